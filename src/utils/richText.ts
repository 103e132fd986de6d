import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { isHttp } from './url';

// Server rich text is shown as HTML inside the app's own screens, so nothing in it may run (no
// scripts, handlers, frames, forms) and nothing may reach outside its box: no positioning, no app
// classes or ids, no top-layer elements. Only formatting tags and attributes pass, and of `style`
// only colours, alignment and bounded type sizes. Links lead only to web addresses, outside the app.
const ALLOWED_TAGS = [
  'a',
  'abbr',
  'b',
  'big',
  'blockquote',
  'br',
  'caption',
  'center',
  'cite',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'section',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
];
const ALLOWED_ATTR = [
  'href',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'align',
  'valign',
  'colspan',
  'rowspan',
  'color',
  'size',
  'face',
  'dir',
  'lang',
  'start',
  'reversed',
  'style',
];

const COLOR = /^(#[0-9a-f]{3,8}|(rgb|hsl)a?\([\d\s.,%/]+\)|[a-z]{3,20})$/;
// type sizes between 10 and 36 px, whatever the unit (a rem or an em taken as 16 px)
const PX_PER_UNIT: Record<string, number> = { px: 1, pt: 4 / 3, em: 16, rem: 16, '%': 0.16 };
const SIZE_WORDS = /^(xx-small|x-small|small|medium|large|x-large|xx-large|smaller|larger)$/;

const STYLE_RULES: Record<string, (value: string) => boolean> = {
  color: (v) => COLOR.test(v),
  'background-color': (v) => COLOR.test(v),
  'text-align': (v) => /^(left|right|center|justify|start|end)$/.test(v),
  'font-weight': (v) => /^(normal|bold|bolder|lighter|[1-9]00)$/.test(v),
  'font-style': (v) => /^(normal|italic|oblique)$/.test(v),
  'text-decoration': (v) => /^(none|underline|overline|line-through)( (underline|overline|line-through))*$/.test(v),
  'font-size': (v) => {
    if (SIZE_WORDS.test(v)) return true;
    const m = /^(\d{1,3}(?:\.\d{1,3})?)(px|pt|em|rem|%)$/.exec(v);
    const px = m ? Number(m[1]) * PX_PER_UNIT[m[2]] : NaN;
    return px >= 10 && px <= 36;
  },
};

/** The declarations of a `style` text that pass, in their order; empty when none does. */
function safeStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const at = declaration.indexOf(':');
    if (at < 0) continue;
    const name = declaration.slice(0, at).trim().toLowerCase();
    const value = declaration
      .slice(at + 1)
      .trim()
      .replace(/\s+/g, ' ')
      .toLowerCase();
    if (Object.hasOwn(STYLE_RULES, name) && STYLE_RULES[name](value)) kept.push(`${name}:${value}`);
  }
  return kept.join(';');
}

let purifier: Purifier | null = null;

function setUp(): Purifier {
  // an instance of our own, so that these hooks touch no other use of the library
  const p = DOMPurify();
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return;
    data.attrValue = safeStyle(data.attrValue);
    if (!data.attrValue) data.keepAttr = false;
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName !== 'A' || !node.hasAttribute('href')) return;
    if (!isHttp(node.getAttribute('href'))) {
      node.removeAttribute('href');
      return;
    }
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  });
  return p;
}

export function sanitizeHtml(html: string): string {
  purifier ??= setUp();
  return purifier.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
}
