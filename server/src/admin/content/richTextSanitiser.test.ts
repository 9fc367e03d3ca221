/*
 * Pins down what sanitiseRichText removes and what it leaves, by comparing whole output strings,
 * so a change to the allowed tags, attributes, styles or schemes shows up here.
 */
import { describe, expect, it } from 'vitest';
import { sanitiseRichText } from './richTextSanitiser.js';

describe('sanitiseRichText', () => {
  // Each case gives a caption, the input and the exact output. Two ways of removal differ: label
  // and button lose their tags but keep their text, while option and textarea go with their
  // content, so the form case ends as just the two captions. A refused address takes away the
  // attribute and leaves a bare link or picture tag.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    [
      'an event handler',
      '<p onclick="alert(1)">a</p><img src="/x.png" onerror="alert(1)">',
      '<p>a</p><img src="/x.png" />',
    ],
    [
      'a script address',
      '<a href="javascript:alert(1)">a</a><a href=" JaVaScRiPt:alert(1)">b</a>',
      '<a>a</a><a>b</a>',
    ],
    ['a picture as a data address', '<img src="data:image/png;base64,AAAA">', '<img />'],
    [
      'a frame and an object',
      '<iframe src="https://x"></iframe><object data="x"></object><embed src="x">',
      '',
    ],
    [
      'a form and its controls, keeping their text',
      '<form action="/x"><label>名</label><input name="n"><button>登录</button><select><option>o</option></select><textarea>t</textarea></form>',
      '名登录',
    ],
    ['id and name attributes', '<p id="Msubmit" name="x" class="y">a</p>', '<p>a</p>'],
    [
      'a style sheet and styles other than colour and alignment',
      '<style>p{}</style><p style="position:fixed;color:#f00;text-align:center">a</p>',
      '<p style="color:#f00;text-align:center">a</p>',
    ],
    ['a protocol-relative link', '<a href="//evil.example/x">a</a>', '<a>a</a>'],
  ])('takes away %s', (_case, input, expected) => {
    expect(sanitiseRichText(input)).toBe(expected);
  });

  it('keeps what the editor writes: headings, lists, tables, links, pictures and alignment', () => {
    const html =
      '<h3>恒泰</h3><p style="text-align:center"><strong>粗</strong><em>斜</em><u>线</u></p><ol><li>一</li></ol>' +
      '<table><tbody><tr><th>服务</th><td colspan="2">说明</td></tr></tbody></table>' +
      '<p><a href="https://example.com/a?b=1">链接</a> <a href="tel:4008001234">电话</a></p>' +
      '<p><img src="https://shop.example.com/SFAUpFileTest/content/8001/p.png" alt="图"></p>';
    // sanitize-html writes the picture tag self-closed, so that is the one difference expected
    // between input and output.
    expect(sanitiseRichText(html)).toBe(html.replace('alt="图">', 'alt="图" />'));
  });
});
