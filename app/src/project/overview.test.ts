// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { pictureUrl, sanitizeBody, slidesOf } from './overview';

describe('message bodies', () => {
  // Input and output are compared as exact text, so the order of attributes counts: target and rel
  // follow href because the hook sets them last. In the escaped style, \72 is CSS for the letter
  // r, which makes it url(; LOADING_STYLE drops the style for its backslash alone, without
  // decoding it. A .png in the path does not help an address that has a query behind it.
  it.each([
    ['<p>正文<script>window.__pwned=1</script></p>', '<p>正文</p>'],
    ['<img src="x.png" onerror="window.__pwned=1">', '<img src="x.png">'],
    ['<a href="javascript:window.__pwned=1">链接</a>', '<a>链接</a>'],
    ['<iframe src="javascript:1"></iframe><style>body{display:none}</style><form><input></form>文字', '文字'],
    ['<p style="text-align:right"><strong>加粗</strong><em>斜体</em></p><ol><li>一</li></ol>', '<p style="text-align:right"><strong>加粗</strong><em>斜体</em></p><ol><li>一</li></ol>'],
    ['<a href="https://example.com/n">外链</a>', '<a href="https://example.com/n" target="_blank" rel="noopener noreferrer">外链</a>'],
    ['<svg><animate onbegin="window.__pwned=1" attributeName="x"/></svg>', '<svg></svg>'],
    // pictures only from picture files: an address that runs a command on the server loads nothing
    ['<p><img src="/myconstruction/info/picture/4.svg" alt="现场照片" width="320"></p>', '<p><img src="/myconstruction/info/picture/4.svg" alt="现场照片" width="320"></p>'],
    ['<img src="/devicemanage/lift/correct?liftCode=GR01002&val1=9">', '<img>'],
    ['<img src="/devicemanage/lift/enable.png?liftCode=GR01002">', '<img>'],
    ['<img src="/devicemanage/lift/enable">', '<img>'],
    ['<p style="background:url(/devicemanage/lift/enable?liftCode=1)">文字</p>', '<p>文字</p>'],
    ['<p style="background:u\\72l(/devicemanage/lift/enable)">文字</p>', '<p>文字</p>'],
    ['<table background="/devicemanage/lift/enable"><tbody><tr><td>格</td></tr></tbody></table>', '<table><tbody><tr><td>格</td></tr></tbody></table>'],
    ['<video poster="/devicemanage/lift/enable" src="/devicemanage/lift/correct"></video>', '<video></video>'],
  ])('keeps only formatting of %s', (html, expected) => {
    expect(sanitizeBody(html)).toBe(expected);
  });

  // Neither value is a string, so sanitizeBody returns before it calls DOMPurify.
  it('gives nothing for a slide without content', () => {
    expect(sanitizeBody(undefined)).toBe('');
    expect(sanitizeBody(null)).toBe('');
  });

  it('never runs what it is given', () => {
    const holder = document.createElement('div');
    holder.innerHTML = sanitizeBody('<img src=x onerror="window.__pwned=1"><svg onload="window.__pwned=1"></svg><details open ontoggle="window.__pwned=1">');
    document.body.appendChild(holder);
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
    // Looks for handlers left in the markup, so the test does not rest only on whether jsdom fires
    // these events.
    expect(holder.innerHTML).not.toMatch(/on\w+=/);
  });
});

describe('slides and pictures', () => {
  // The text 'x' stands for an entry that is no record and must be skipped. The second reply has
  // entries but no slide, which gives [] and not 'empty'.
  it.each([
    [[{ msg_func: 'slider', msg_id: 1 }, { msg_func: 'top', msg_id: 2 }, { msg_func: 'slider', msg_id: 3 }, 'x'], [1, 3]],
    [[{ msg_func: 'top' }, { msg_func: 'list' }], []],
  ])('keeps the slides of %j in reply order', (reply, ids) => {
    expect((slidesOf(reply) as { msg_id: number }[]).map((m) => m.msg_id)).toEqual(ids);
  });
  it('an empty array is no data, anything else changes nothing', () => {
    expect(slidesOf([])).toBe('empty');
    expect(slidesOf({ rows: [] })).toBeNull();
    // JSON text of an array is not parsed here, so it counts as no array.
    expect(slidesOf('[]')).toBeNull();
  });
  // An address on the page's own host takes the page's protocol, and another host gets https. The
  // host is read from location, so the cases hold whatever address the test page has. An address
  // without a picture file name, such as cdn.example.com/a, gives ''.
  it.each([
    ['cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    [`${new URL(location.href).host}/myconstruction/info/picture/1.svg`, `${location.protocol}//${new URL(location.href).host}/myconstruction/info/picture/1.svg`],
    ['', ''],
    // a slide picture that is no picture file shows the placeholder instead of loading it
    [`${new URL(location.href).host}/devicemanage/lift/correct?liftCode=GR01002`, ''],
    ['cdn.example.com/a', ''],
  ])('loads the picture %j from %j', (img, address) => {
    expect(pictureUrl(img)).toBe(address);
  });
});
