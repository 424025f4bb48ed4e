import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { HtmlView, layoutHtml, parseHtml, type HtmlBlock } from './html_view';

const BASE = 'https://shop.test/page/';

function layout(html: string): HtmlBlock[] {
  return layoutHtml(parseHtml(html), BASE);
}

/** Each text block as its plain text, images as "[img uri]", rules as "---". */
function texts(html: string): string[] {
  return layout(html).map((b) => {
    if (b.kind === 'rule') return '---';
    if (b.kind === 'image') return `[img ${b.uri}]`;
    return (b.marker ? `${b.marker} ` : '') + b.runs.map((r) => r.text).join('');
  });
}

describe('HTML layout', () => {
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
      'an image splits its paragraph; relative addresses are resolved',
      '<p>see <img src="/a.png"> after</p>',
      ['see', '[img https://shop.test/a.png]', 'after'],
    ],
    [
      'images other than web addresses are dropped',
      '<img src="javascript:alert(1)"><img src="data:image/svg+xml,<svg onload=x>"><img src="file:///etc/passwd"><img>',
      [],
    ],
  ])('%s', (_name, html, expected) => {
    expect(texts(html)).toEqual(expected);
  });

  test('inline styles nest; links carry their resolved address, with references decoded', () => {
    const [block] = layout(
      `<p><b>B<i>BI</i></b> n <a href='q?a=1&amp;b=2' onclick="steal()">link</a><a href="#">x</a></p>`,
    );
    expect(block.kind === 'text' && block.runs).toEqual([
      { text: 'B', style: { bold: true } },
      { text: 'BI', style: { bold: true, italic: true } },
      { text: ' n ', style: {} },
      { text: 'link', style: { href: 'https://shop.test/page/q?a=1&b=2' } },
      { text: 'x', style: { href: 'https://shop.test/page/#' } },
    ]);
  });

  test('image size comes from its attributes; its link is kept', () => {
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

  test('without a base address relative links stay unresolved and are not links', () => {
    const blocks = layoutHtml(parseHtml('<a href="/x">t</a><img src="/a.png">'));
    expect(blocks).toEqual([
      { kind: 'text', role: 'div', runs: [{ text: 't', style: {} }], indent: 0, quote: false },
    ]);
  });
});

describe('HtmlView', () => {
  test('draws text, reports link taps and shows sized images; markup is never shown as text', () => {
    const getSize = jest.spyOn(Image, 'getSize').mockImplementation(() => {});
    const onLinkPress = jest.fn();
    render(
      <HtmlView
        baseUrl={BASE}
        onLinkPress={onLinkPress}
        html={
          '<h3>协议</h3><p>请阅读<a href="/terms">《条款》</a>。</p><img src="/a.png" width="40" height="20"><p onclick="x()"><b>完</b></p>'
        }
      />,
    );
    expect(screen.getByRole('heading', { name: '协议' })).toBeTruthy();
    expect(screen.getByRole('link', { name: '《条款》' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: /请阅读/ })).toBeNull();
    expect(screen.getByText('完')).toBeTruthy();
    expect(screen.queryByText(/onclick|<p>|<b>/)).toBeNull();
    fireEvent.press(screen.getByText('《条款》'));
    expect(onLinkPress).toHaveBeenCalledWith('https://shop.test/terms');
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toEqual({ uri: 'https://shop.test/a.png' });
    expect(image.props.style).toMatchObject({ aspectRatio: 2, maxWidth: 40 });
    getSize.mockRestore();
  });

  test('an image of unknown size shows once its size is known, and not when it fails to load', () => {
    const calls: { ok: (w: number, h: number) => void; fail: () => void }[] = [];
    const getSize = jest
      .spyOn(Image, 'getSize')
      .mockImplementation((_uri, ok, fail) => calls.push({ ok, fail: () => fail?.(new Error('x')) }));
    render(<HtmlView html='<img src="https://img.test/a.png"><img src="https://img.test/b.png">' />);
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    act(() => {
      calls[0].ok(300, 100);
      calls[1].fail();
    });
    const images = screen.UNSAFE_getAllByType(Image);
    expect(images).toHaveLength(1);
    expect(images[0].props.style).toMatchObject({ aspectRatio: 3 });
    getSize.mockRestore();
  });
});
