// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './html';

describe('sanitizeHtml', () => {
  it.each([
    ['<p>隐私政策</p><script>alert(1)</script>', '<p>隐私政策</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
    ['<iframe src="https://example.org"></iframe><b>粗</b>', '<b>粗</b>'],
    ['<form action="/x"><input name="a"></form>正文', '正文'],
  ])('%s', (input, output) => {
    expect(sanitizeHtml(input)).toBe(output);
  });

  it('opens web links outside the app and keeps anchors and mail links', () => {
    const html = sanitizeHtml('<a href="https://example.org/a">a</a><a href="#s2">b</a><a href="mailto:x@y.z">c</a>');
    expect(html).toContain('href="https://example.org/a" target="_blank" rel="noopener noreferrer"');
    expect(html).toContain('<a href="#s2">b</a>');
    expect(html).toContain('<a href="mailto:x@y.z">c</a>');
  });

  it('keeps the styling a document needs', () => {
    expect(sanitizeHtml('<style>h1{color:red}</style><h1 style="font-size:18px">标题</h1>')).toBe(
      '<style>h1{color:red}</style><h1 style="font-size:18px">标题</h1>',
    );
  });
});
