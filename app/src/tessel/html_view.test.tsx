/*
 * Checks the rich text view at two levels. The layout tests run the parser and the layout as plain
 * functions and compare the resulting blocks, with a table of addresses that must be kept or
 * refused. The component tests render the same pipeline to native views and look at roles, presses
 * and images; there the image size lookup is replaced, so each test decides whether and when a
 * size arrives.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { HtmlView, layoutHtml, parseHtml, type HtmlBlock } from './html_view';

/**
 * Runs the same two steps as the component, in the same order, so layout can be checked without
 * rendering.
 */
function layout(html: string): HtmlBlock[] {
  return layoutHtml(parseHtml(html));
}

/** Each text block as its plain text, images as "[img uri]", rules as "---". */
function texts(html: string): string[] {
  // Roles, indents and run styles are lost here, so cases that depend on them must compare the
  // blocks from layout directly.
  return layout(html).map((b) => {
    if (b.kind === 'rule') return '---';
    if (b.kind === 'image') return `[img ${b.uri}]`;
    return (b.marker ? `${b.marker} ` : '') + b.runs.map((r) => r.text).join('');
  });
}

describe('HTML layout', () => {
  // Some rows rest on small steps. In "a<br>b <br/> c<br>" the space before a break is trimmed,
  // the one after it is dropped because the previous run ends in a line break, and the last break
  // goes when the block is flushed, which leaves "a\nb\nc". In the nested list "c" has no marker,
  // since "a" already used the one its item carries. "&QUOT;" is found by the lower-case lookup,
  // while "&#0;" is out of range and becomes the replacement character.
  test.each([
    ['paragraphs', '<p>a</p>\n  <p>b</p>', ['a', 'b']],
    [
      'white space collapses, no-break spaces stay',
      '<p>  hello \n\t world&nbsp; </p>',
      ['hello world\u00a0'],
    ],
    [
      'character references',
      '<p>&lt;b&gt; &amp; &#20013;&#x6587; &QUOT; &bogus; &#0;</p>',
      ['<b> & 中文 " &bogus; \ufffd'],
    ],
    ['a lone "<" is text', '<p>1 < 2 and 3 > 2</p>', ['1 < 2 and 3 > 2']],
    ['comments and doctype vanish', '<!DOCTYPE html>a<!-- <p>hidden</p> -->b', ['ab']],
    [
      'scripts, styles and frames vanish with their content',
      '<p>a<script>document.write("<p>x</p>")</script>b</p><style>p{color:red}</style><iframe src="https://evil.test">c</iframe>',
      ['ab'],
    ],
    ['an unclosed script swallows the rest', '<p>a</p><script>alert(1)', ['a']],
    ['unknown tags show their text', '<custom-tag>hi <blink>there</blink></custom-tag>', ['hi there']],
    ['unclosed and stray tags', '<p>one<p>two</div></span></p>', ['one', 'two']],
    ['line breaks; a trailing one adds no line', '<p>a<br>b <br/> c<br></p>', ['a\nb\nc']],
    ['an empty paragraph with a break is one empty line', '<p><br></p>', ['\n']],
    ['headings and rules', '<h3>Title</h3><hr><div>body</div>', ['Title', '---', 'body']],
    [
      'lists number from "start"; an item ends the previous one',
      '<ul><li>x<li>y</ul><ol start="3"><li>p</li><li>q</li></ol>',
      ['• x', '• y', '3. p', '4. q'],
    ],
    [
      'nested list items keep their own markers',
      '<ol><li>a<ul><li>b</li></ul>c</li></ol>',
      ['1. a', '• b', 'c'],
    ],
    [
      'table rows are lines',
      '<table><tr><th>k</th><td>v</td></tr><tr><td>1</td><td>2</td></tr></table>',
      ['k v', '1 2'],
    ],
    [
      'an image splits its paragraph',
      '<p>see <img src="https://shop.test/a.png"> after</p>',
      ['see', '[img https://shop.test/a.png]', 'after'],
    ],
  ])('%s', (_name, html, expected) => {
    // The whole list is compared, so a stray empty block fails too: the white space between the
    // two paragraphs of the first row must produce nothing.
    expect(texts(html)).toEqual(expected);
  });

  test('inline styles nest; links carry their address, with references decoded', () => {
    // The onclick attribute is parsed like any other, but the layout never reads it, so it must
    // leave no trace in the runs.
    const [block] = layout(
      `<p><b>B<i>BI</i></b> n <a href='https://shop.test/q?a=1&amp;b=2' onclick="steal()">link</a></p>`,
    );
    // The kind check narrows the union so that runs can be read; for a block of another kind the
    // value is false and the comparison fails.
    expect(block.kind === 'text' && block.runs).toEqual([
      { text: 'B', style: { bold: true } },
      { text: 'BI', style: { bold: true, italic: true } },
      { text: ' n ', style: {} },
      { text: 'link', style: { href: 'https://shop.test/q?a=1&b=2' } },
    ]);
  });

  test('image size comes from its attributes; its link is kept', () => {
    // Both "20" and "10px" are accepted as sizes. The link holds no text, so no empty text block
    // may appear beside the image.
    expect(
      layout('<a href="https://x.test/"><img src="https://img.test/a.png" width="20" height="10px"></a>'),
    ).toEqual([
      {
        kind: 'image',
        uri: 'https://img.test/a.png',
        width: 20,
        height: 10,
        href: 'https://x.test/',
        indent: 0,
      },
    ]);
  });

  // Each address as a link's href and as a picture's src (written into the attribute as it stands).
  // A kept address makes a link and a picture; any other leaves plain text and no picture.
  test.each<[string, string, string | undefined]>([
    ['http', 'http://shop.test/a.png', 'http://shop.test/a.png'],
    [
      'https with port, query and fragment',
      'https://shop.test:8443/p?a=1#x',
      'https://shop.test:8443/p?a=1#x',
    ],
    ['upper-case scheme (written in lower case)', 'HTTPS://shop.test/', 'https://shop.test/'],
    ['surrounding white space', ' \n https://shop.test/x \t', 'https://shop.test/x'],
    ['an IPv6 host', 'http://[::1]:8080/', 'http://[::1]:8080/'],
    ['a Chinese host and path', 'https://商城.test/商品', 'https://商城.test/商品'],
    ['javascript:', 'javascript:alert(1)', undefined],
    ['mixed-case javascript:', 'JaVaScRiPt:alert(1)', undefined],
    ['javascript: behind leading spaces', '  javascript:alert(1)', undefined],
    ['javascript: split by a tab reference', 'java&#x09;script:alert(1)', undefined],
    ['javascript: split by a newline reference', 'java&#10;script:alert(1)', undefined],
    ['javascript: written in references', '&#106;&#97;vascript&colon;alert(1)', undefined],
    ['javascript: in decimal references', '&#106;avascript:alert(1)', undefined],
    ['javascript: after a control character', '\u0001javascript:alert(1)', undefined],
    ['data:', 'data:image/svg+xml,<svg onload=alert(1)>', undefined],
    ['data: with base64', 'data:text/html;base64,PHNjcmlwdD4=', undefined],
    ['file:', 'file:///etc/passwd', undefined],
    ['intent:', 'intent://scan/#Intent;scheme=zxing;end', undefined],
    ['vbscript:', 'vbscript:msgbox(1)', undefined],
    ['tel:', 'tel:10086', undefined],
    ['relative path', '/static/a.png', undefined],
    ['relative name', 'a.png', undefined],
    ['fragment only', '#top', undefined],
    ['protocol-relative', '//evil.test/a.png', undefined],
    ['empty', '', undefined],
    ['scheme only', 'https://', undefined],
    ['one slash', 'https:/evil.test/', undefined],
    ['three slashes', 'https:///evil.test/', undefined],
    ['back slashes', 'https:\\\\evil.test\\a.png', undefined],
    ['a space in the host', 'https://sh op.test/', undefined],
    ['a space in the path', 'https://shop.test/a b.png', undefined],
    ['a tab reference inside', 'ht&#9;tps://shop.test/', undefined],
    ['a zero-width space inside', 'https://shop\u200b.test/', undefined],
    ['a user name before the host', 'https://shop.test@evil.test/', undefined],
    ['a port that is not a number', 'https://shop.test:x/', undefined],
    ['an unknown reference in the scheme', 'ht&Tab;tps://shop.test/', undefined],
    ['a look-alike scheme', 'httpx://shop.test/', undefined],
  ])('address: %s', (_name, address, kept) => {
    // A double quote would end the attribute early; as a reference the parser turns it back.
    // References already in a row stay untouched, so decoding happens before the address is
    // checked.
    const attribute = address.replace(/"/g, '&quot;');
    // The text must survive whether or not the address is kept. Its role is "div" because no block
    // tag surrounds it and the top-level context supplies the role.
    expect(layout(`<a href="${attribute}">t</a>`)).toEqual([
      {
        kind: 'text',
        role: 'div',
        runs: [{ text: 't', style: kept ? { href: kept } : {} }],
        indent: 0,
        quote: false,
      },
    ]);
    const picture = layout(`<img src="${attribute}">`);
    // The image block also has width, height and href set to undefined here; toEqual treats those
    // as absent, whereas toStrictEqual would not.
    expect(picture).toEqual(kept ? [{ kind: 'image', uri: kept, indent: 0 }] : []);
  });
});

describe('HtmlView', () => {
  test('draws text, reports link taps and shows sized images; markup is never shown as text', () => {
    // The stub never answers, so the picture can only be drawn from the size in its attributes.
    const getSize = jest.spyOn(Image, 'getSize').mockImplementation(() => {});
    const onLinkPress = jest.fn();
    render(
      <HtmlView
        onLinkPress={onLinkPress}
        html={
          '<h3>协议</h3><p>请阅读<a href="https://shop.test/terms">《条款》</a>或<a href="javascript:steal()">《别的》</a>。</p>' +
          '<img src="https://shop.test/a.png" width="40" height="20"><img src="file:///b.png" width="4" height="2">' +
          '<p onclick="x()"><b>完</b></p>'
        }
      />,
    );
    expect(screen.getByRole('heading', { name: '协议' })).toBeTruthy();
    expect(screen.getByRole('link', { name: '《条款》' })).toBeTruthy();
    // The link's paragraph must not take on the heading role, which depends on the block's own
    // role.
    expect(screen.queryByRole('heading', { name: /请阅读/ })).toBeNull();
    expect(screen.getByText('完')).toBeTruthy();
    expect(screen.queryByText(/onclick|<p>|<b>/)).toBeNull();
    fireEvent.press(screen.getByText('《条款》'));
    expect(onLinkPress).toHaveBeenCalledWith('https://shop.test/terms');
    // A refused link is plain text, merged with the text around it: no role, nothing to press.
    const refused = screen.getByText('或《别的》。');
    expect(refused.props.onPress).toBeUndefined();
    expect(refused.props.accessibilityRole).toBeUndefined();
    // A press event also looks for a handler on the parents, so this shows that no surrounding
    // view reports the refused link either.
    fireEvent.press(refused);
    expect(onLinkPress).toHaveBeenCalledTimes(1);
    // This query throws unless exactly one image exists, so it also proves that the file: picture
    // was left out.
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toEqual({ uri: 'https://shop.test/a.png' });
    // The ratio is 40 / 20 = 2, and the width limit is the picture's own width.
    expect(image.props.style).toMatchObject({ aspectRatio: 2, maxWidth: 40 });
    getSize.mockRestore();
  });

  test('an image of unknown size shows once its size is known, and not when it fails to load', () => {
    // Keeps the callbacks of each lookup in the order they were requested, so index 0 belongs to
    // a.png and index 1 to b.png.
    const calls: { ok: (w: number, h: number) => void; fail: () => void }[] = [];
    const getSize = jest
      .spyOn(Image, 'getSize')
      .mockImplementation((_uri, ok, fail) => calls.push({ ok, fail: () => fail?.(new Error('x')) }));
    render(<HtmlView html='<img src="https://img.test/a.png"><img src="https://img.test/b.png">' />);
    // Rendering has already run the effects, so both lookups are pending here and neither picture
    // has a size to draw with.
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    // The callbacks set state outside a render, so act is needed to apply the updates before the
    // tree is read again.
    act(() => {
      calls[0].ok(300, 100);
      // No size was known for this picture, so the failure is recorded and it stays hidden; a size
      // already known would have been kept.
      calls[1].fail();
    });
    const images = screen.UNSAFE_getAllByType(Image);
    expect(images).toHaveLength(1);
    // The remaining picture is the one reported as 300 by 100, which gives a ratio of 3.
    expect(images[0].props.style).toMatchObject({ aspectRatio: 3 });
    getSize.mockRestore();
  });
});
