// @vitest-environment jsdom
// happy-dom parses HTML too loosely for the sanitiser; jsdom behaves like a browser here.
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './richText';

describe('rich text from the server', () => {
  // Exact equality also pins what must survive, such as the paragraph after the iframe. The form
  // row ends empty because neither the form nor the input is an allowed tag and there is no text
  // between them. In the last row onclick fails the attribute list, while style goes through its
  // own filter and comes back as "color:red".
  it.each([
    ['<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<img src="data:text/html,<script>1</script>">', '<img>'],
    ['<iframe src="https://evil"></iframe><p>a</p>', '<p>a</p>'],
    ['<form action="/x"><input name="p"></form>', ''],
    ['<div style="color:red" onclick="x()">t</div>', '<div style="color:red">t</div>'],
  ])('%s -> %s', (input, output) => expect(sanitizeHtml(input)).toBe(output));

  it('keeps ordinary formatting, pictures and links, which open outside the app', () => {
    const out = sanitizeHtml(
      '<h3>标题</h3><p><strong>粗</strong><img src="https://cdn/a.png"></p><a href="https://x.cn">x</a>',
    );
    // The text is compared as serialised, so attribute order counts: the hook adds target and then
    // rel after the existing href. The picture gets neither, since the hook acts only on links
    // that still have an href.
    expect(out).toBe(
      '<h3>标题</h3><p><strong>粗</strong><img src="https://cdn/a.png"></p><a href="https://x.cn" target="_blank" rel="noopener noreferrer">x</a>',
    );
  });
});

describe('rich text stays inside its box', () => {
  // Position, inset, z-index, margin-top and transform have no entry in the style rules, and
  // neither has the shorthand background. When no declaration is left the whole attribute goes, so
  // the result is a bare tag and not an empty style. Dialog and marquee lose only their tags and
  // leave their text, while the text of a style element goes with it.
  it.each([
    [
      'a full-screen layer over the header and tab bar',
      '<div style="position:fixed;inset:0;z-index:2147483647;background:#fff">领奖</div>',
      '<div>领奖</div>',
    ],
    [
      'a full-screen link over the back arrow',
      '<a href="https://evil.test" style="position:fixed;top:0;left:0;width:100vw;height:100vh;display:block">x</a>',
      '<a href="https://evil.test" target="_blank" rel="noopener noreferrer">x</a>',
    ],
    ['a negative margin that pulls text over the header', '<p style="margin-top:-400px">t</p>', '<p>t</p>'],
    ['a transform', '<p style="transform:translateY(-300px)">t</p>', '<p>t</p>'],
    ['an app class (the toolkit’s full-screen overlay)', '<div class="van-overlay">t</div>', '<div>t</div>'],
    ['an id the app could style or look up', '<div id="app">t</div>', '<div>t</div>'],
    ['a top-layer popover', '<div popover="manual">t</div>', '<div>t</div>'],
    ['a dialog', '<dialog open>t</dialog>', 't'],
    ['a hidden or inert part', '<p hidden inert tabindex="0">t</p>', '<p>t</p>'],
    ['a style sheet', '<style>.nav-header{display:none}</style><p>t</p>', '<p>t</p>'],
    ['a marquee', '<marquee>t</marquee>', 't'],
    ['a video', '<video src="https://v.test/a.mp4" autoplay></video>', ''],
  ])('drops %s', (_name, input, output) => expect(sanitizeHtml(input)).toBe(output));

  it('keeps the harmless part of a style and drops the rest', () => {
    // Each declaration is trimmed, lowercased and joined again without spaces, so "color: #C00"
    // comes back as "color:#c00". Position and z-index drop out, and the rest keep their order.
    expect(
      sanitizeHtml('<p style="color: #C00; position: absolute; text-align: center; font-size: 18px; z-index: 9">t</p>'),
    ).toBe('<p style="color:#c00;text-align:center;font-size:18px">t</p>');
  });

  // Font sizes are converted to pixels and must land between 10 and 36: 1.5em is 24 and 120% is
  // 19.2, but 5rem is 80 and fails. A colour must match its pattern from start to end, so "red
  // !important" loses the whole declaration rather than just the suffix. An empty second value
  // means the paragraph comes back with no style attribute.
  it.each([
    ['color: rgb(200, 0, 0)', 'color:rgb(200, 0, 0)'],
    ['background-color:#fffbe6', 'background-color:#fffbe6'],
    ['font-weight:700;font-style:italic', 'font-weight:700;font-style:italic'],
    ['text-decoration:underline line-through', 'text-decoration:underline line-through'],
    ['font-size:1.5em', 'font-size:1.5em'],
    ['font-size:120%', 'font-size:120%'],
    ['font-size:large', 'font-size:large'],
    ['font-size:200px', ''],
    ['font-size:4px', ''],
    ['font-size:5rem', ''],
    ['font-size:calc(100vh)', ''],
    ['color:red !important', ''],
    ['color:expression(alert(1))', ''],
    ['background-color:url(https://t.test/a.png)', ''],
    ['background:url(https://t.test/a.png)', ''],
    ['color:var(--v-text)', ''],
    ['color:\\72 ed', ''],
    ['display:block;visibility:hidden;opacity:0;width:100vw', ''],
  ])('style "%s" keeps "%s"', (style, kept) =>
    expect(sanitizeHtml(`<p style="${style}">t</p>`)).toBe(kept ? `<p style="${kept}">t</p>` : '<p>t</p>'),
  );

  // Links are tested without a base address, so a path or a hash route cannot be parsed and loses
  // its href; server text therefore cannot link to the app's own screens. Mail and phone links do
  // parse, but their scheme is not http or https. In each case the link's text stays.
  it.each([
    ['mailto:a@b.cn', '<a>x</a>'],
    ['tel:10086', '<a>x</a>'],
    ['/pages/mine/setUp/index', '<a>x</a>'],
    ['#/pages/login/index', '<a>x</a>'],
    ['http://x.cn/a', '<a href="http://x.cn/a" target="_blank" rel="noopener noreferrer">x</a>'],
  ])('a link to %s', (href, out) => expect(sanitizeHtml(`<a href="${href}">x</a>`)).toBe(out));
});
