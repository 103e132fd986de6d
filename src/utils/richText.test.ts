// @vitest-environment jsdom
// happy-dom parses HTML too loosely for the sanitiser; jsdom behaves like a browser here.
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './richText';

describe('rich text from the server', () => {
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
    expect(out).toBe(
      '<h3>标题</h3><p><strong>粗</strong><img src="https://cdn/a.png"></p><a href="https://x.cn" target="_blank" rel="noopener noreferrer">x</a>',
    );
  });
});
