import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';

/**
 * Covers both quote characters, so an escaped value can stand inside a quoted attribute as well as
 * in text.
 */
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * One pass over the input, so the & of a new entity is not escaped again. Null and undefined give
 * an empty string, but false gives "false", unlike in render.
 */
export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** Markup that is already safe; everything else interpolated into `html` is escaped. */
export class Html {
  /**
   * Wrapping text here switches escaping off for it, so request data must not be wrapped directly.
   * render tests with instanceof, so a plain object with a text field does not count.
   */
  constructor(readonly text: string) {}
}

/**
 * Arrays are joined without commas, and null, undefined and false vanish, which suits conditional
 * parts. The number 0 and true are still printed.
 */
function render(v: unknown): string {
  if (v instanceof Html) return v.text;
  if (Array.isArray(v)) return v.map(render).join('');
  if (v === null || v === undefined || v === false) return '';
  return esc(v);
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  // A template has one more string than it has values, so strings[i + 1] exists for each value,
  // even the last.
  let out = strings[0];
  values.forEach((v, i) => (out += render(v) + strings[i + 1]));
  return new Html(out);
}

export interface Theme {
  /** page background gradient stops */
  from: string;
  to: string;
  /** primary button colour */
  accent: string;
}

/**
 * Depends on the --from, --to and --accent variables that page puts in front of it.
 */
const STYLE = `
*{box-sizing:border-box}
html,body{margin:0;min-height:100%}
body{font-family:-apple-system,"PingFang SC","Hiragino Sans GB","Microsoft YaHei",sans-serif;color:#1f2330;
  background:linear-gradient(160deg,var(--from),var(--to));min-height:100vh;display:flex;align-items:center;justify-content:center;padding:20px}
.card{width:100%;max-width:380px;background:#fff;border-radius:18px;box-shadow:0 12px 36px rgba(0,0,0,.18);padding:26px 22px 22px;text-align:center}
.brand{font-size:15px;font-weight:600;color:var(--accent);letter-spacing:1px;margin-bottom:18px}
.goods{font-size:15px;color:#4a4f5e;margin:0 0 6px}
.amount{font-size:42px;font-weight:700;margin:6px 0 2px;letter-spacing:.5px}
.amount small{font-size:22px;font-weight:600;margin-right:2px}
.points{font-size:16px;color:#b7791f;margin-bottom:4px}
.rows{margin:18px 0 6px;border-top:1px dashed #e3e5ea;padding-top:12px;text-align:left;font-size:13px;color:#6b7080}
.rows div{display:flex;justify-content:space-between;gap:12px;padding:4px 0}
.rows span:last-child{color:#1f2330;word-break:break-all;text-align:right}
.note{font-size:13px;color:#6b7080;margin:14px 0 0;min-height:18px}
.state{font-size:20px;font-weight:600;margin:10px 0}
.btn{display:block;width:100%;border:0;border-radius:24px;padding:13px 0;font-size:16px;margin-top:12px;text-decoration:none;cursor:pointer}
.btn.primary{background:var(--accent);color:#fff}
.btn.primary[disabled]{opacity:.6}
.btn.ghost{background:#f2f3f6;color:#4a4f5e}
.mono{font-family:ui-monospace,Menlo,Consolas,monospace;font-size:13px;background:#f5f6f8;border-radius:10px;padding:12px;text-align:left;word-break:break-all;white-space:pre-wrap;margin:12px 0 0}
`;

/** A complete phone-sized page: one centred card, the page's own static script under a nonce. */
export function page(title: string, theme: Theme, body: Html, script = ''): { html: string; nonce: string } {
  const nonce = randomBytes(16).toString('base64');
  const vars = `:root{--from:${theme.from};--to:${theme.to};--accent:${theme.accent}}`;
  const doc = html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover" />
        <title>${title}</title>
        <style nonce="${nonce}">
          ${new Html(vars + STYLE)}
        </style>
      </head>
      <body>
        ${body}
        ${
          script
            ? html`<script nonce="${nonce}">
                ${new Html(script)};
              </script>`
            : ''
        }
      </body>
    </html>`;
  return { html: doc.text, nonce };
}

/** Sends a page with headers that keep it from running anything but its own script or leaking its address. */
export function sendPage(reply: FastifyReply, status: number, doc: { html: string; nonce: string }): FastifyReply {
  // Style attributes and inline event handlers cannot carry a nonce and are blocked, so pages have
  // to use the classes in STYLE and addEventListener.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header(
      'content-security-policy',
      `default-src 'none'; img-src 'self' data:; style-src 'nonce-${doc.nonce}'; script-src 'nonce-${doc.nonce}'; ` +
        `connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'self'`,
    )
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .send(doc.html);
}
