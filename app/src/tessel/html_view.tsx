/**
 * Rich text from the backend (agreements, goods descriptions) drawn with native text and image views.
 *
 * The HTML is parsed here into a small tree and laid out as blocks of styled text and images. Nothing of
 * it is ever executed or handed to a web view: scripts, styles and embedded frames are dropped with
 * their content, attributes other than a link's `href` and an image's `src`/`width`/`height` are
 * ignored, and tags we do not know show their text. Only absolute http and https addresses make links
 * and pictures (`webUrl`): a link to anything else is drawn as plain text and such a picture is left
 * out. Link taps are reported to the page, which decides what to open.
 *
 * Understood: p, div and the other plain block tags, h1-h6, br, hr, b/strong, i/em, u, s/del, code,
 * pre, blockquote, ul/ol/li, tables (one line per row), a, img.
 */
import { memo, useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

// ---------------------------------------------------------------------------------------------------
// Parsing

export interface HtmlText {
  type: 'text';
  text: string;
}

export interface HtmlElement {
  type: 'element';
  /** Lower case. */
  tag: string;
  /** Attribute names in lower case, values with their character references decoded. */
  attrs: Record<string, string>;
  children: HtmlNode[];
}

export type HtmlNode = HtmlText | HtmlElement;

const VOID_TAGS = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);

/** Elements whose content is raw text up to their end tag (never parsed as markup). */
const RAW_TEXT_TAGS = new Set([
  'script',
  'style',
  'title',
  'textarea',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'noscript',
]);

/** Elements dropped with everything inside them. */
const DROPPED_TAGS = new Set([
  'script',
  'style',
  'head',
  'title',
  'template',
  'iframe',
  'object',
  'embed',
  'noembed',
  'noframes',
  'noscript',
  'svg',
  'math',
  'canvas',
  'audio',
  'video',
  'select',
  'option',
  'textarea',
  'input',
]);

const HEADINGS = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6']);

/** Tags that start a new block; an open <p> ends before them. */
const BLOCK_TAGS = new Set([
  'p',
  'div',
  ...HEADINGS,
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'pre',
  'blockquote',
  'hr',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'section',
  'article',
  'header',
  'footer',
  'main',
  'nav',
  'aside',
  'figure',
  'figcaption',
  'address',
  'center',
  'form',
  'fieldset',
  'details',
  'summary',
  'caption',
]);

const NAMED_REFERENCES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  ensp: '\u2002',
  emsp: '\u2003',
  thinsp: '\u2009',
  copy: '©',
  reg: '®',
  trade: '™',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  laquo: '«',
  raquo: '»',
  middot: '·',
  bull: '•',
  times: '×',
  divide: '÷',
  yen: '¥',
  deg: '°',
};

/** Decodes character references (&amp; &#20013; &#x4e2d;); unknown ones stay as written. */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#[xX][0-9a-fA-F]{1,8}|#[0-9]{1,10}|[A-Za-z][A-Za-z0-9]{1,31});/g, (whole, ref) => {
    if (ref[0] !== '#') return NAMED_REFERENCES[ref] ?? NAMED_REFERENCES[ref.toLowerCase()] ?? whole;
    const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    const valid = code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
    return valid ? String.fromCodePoint(code) : '\ufffd';
  });
}

const TAG_NAME = /^[A-Za-z][A-Za-z0-9-]*/;
const ATTRIBUTE = /^([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/;

/** Reads a start tag at `at` (which is "<" followed by a letter); undefined when it never closes. */
function readStartTag(
  html: string,
  at: number,
): { tag: string; attrs: Record<string, string>; selfClosing: boolean; end: number } | undefined {
  const name = TAG_NAME.exec(html.slice(at + 1, at + 65));
  if (!name) return undefined;
  const tag = name[0].toLowerCase();
  const attrs: Record<string, string> = {};
  let i = at + 1 + name[0].length;
  for (;;) {
    while (i < html.length && /\s/.test(html[i])) i += 1;
    if (i >= html.length) return undefined;
    if (html[i] === '>') return { tag, attrs, selfClosing: false, end: i + 1 };
    if (html.startsWith('/>', i)) return { tag, attrs, selfClosing: true, end: i + 2 };
    if (html[i] === '/') {
      i += 1;
      continue;
    }
    const attr = ATTRIBUTE.exec(html.slice(i, i + 4096));
    if (!attr) {
      // A stray quote or "<" inside the tag: skip the character.
      i += 1;
      continue;
    }
    const key = attr[1].toLowerCase();
    if (!(key in attrs)) attrs[key] = decodeEntities(attr[2] ?? attr[3] ?? attr[4] ?? '');
    i += attr[0].length;
  }
}

/**
 * Parses HTML leniently into a tree. Unclosed elements end with their parent; an end tag without an
 * open element is ignored; a new <p> or block ends an open <p>, and a new <li> ends the open item of
 * the same list.
 */
export function parseHtml(html: string): HtmlNode[] {
  const root: HtmlElement = { type: 'element', tag: '#root', attrs: {}, children: [] };
  const stack: HtmlElement[] = [root];
  const top = () => stack[stack.length - 1];
  const addText = (text: string) => {
    if (text === '') return;
    const siblings = top().children;
    const last = siblings[siblings.length - 1];
    if (last?.type === 'text') last.text += decodeEntities(text);
    else siblings.push({ type: 'text', text: decodeEntities(text) });
  };
  const closeTo = (index: number) => {
    stack.length = index;
  };
  const indexOfOpen = (tag: string, stopAt?: Set<string>) => {
    for (let k = stack.length - 1; k > 0; k--) {
      if (stack[k].tag === tag) return k;
      if (stopAt?.has(stack[k].tag)) return -1;
    }
    return -1;
  };

  let i = 0;
  let textStart = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt < 0) break;
    const next = html[lt + 1] ?? '';
    if (html.startsWith('<!--', lt)) {
      addText(html.slice(textStart, lt));
      const end = html.indexOf('-->', lt + 4);
      i = textStart = end < 0 ? html.length : end + 3;
      continue;
    }
    if (next === '!' || next === '?') {
      addText(html.slice(textStart, lt));
      const end = html.indexOf('>', lt);
      i = textStart = end < 0 ? html.length : end + 1;
      continue;
    }
    if (next === '/' && /[A-Za-z]/.test(html[lt + 2] ?? '')) {
      addText(html.slice(textStart, lt));
      const end = html.indexOf('>', lt);
      const tag = (TAG_NAME.exec(html.slice(lt + 2, lt + 66))?.[0] ?? '').toLowerCase();
      i = textStart = end < 0 ? html.length : end + 1;
      if (tag === 'br') {
        top().children.push({ type: 'element', tag: 'br', attrs: {}, children: [] });
        continue;
      }
      const open = indexOfOpen(tag);
      if (open > 0) closeTo(open);
      continue;
    }
    if (!/[A-Za-z]/.test(next)) {
      // A "<" that starts no tag is text.
      i = lt + 1;
      continue;
    }
    const start = readStartTag(html, lt);
    if (!start) {
      i = lt + 1;
      continue;
    }
    addText(html.slice(textStart, lt));
    const { tag, attrs } = start;
    i = textStart = start.end;

    if (BLOCK_TAGS.has(tag)) {
      const p = indexOfOpen('p', new Set(['li', 'td', 'th', 'blockquote', 'div']));
      if (p > 0) closeTo(p);
    }
    if (tag === 'li') {
      const item = indexOfOpen('li', new Set(['ul', 'ol']));
      if (item > 0) closeTo(item);
    }
    if (tag === 'tr' || tag === 'td' || tag === 'th') {
      const stops = new Set(['table']);
      const cell = Math.max(indexOfOpen('td', stops), indexOfOpen('th', stops));
      if (cell > 0) closeTo(cell);
      if (tag === 'tr') {
        const row = indexOfOpen('tr', stops);
        if (row > 0) closeTo(row);
      }
    }

    const element: HtmlElement = { type: 'element', tag, attrs, children: [] };
    top().children.push(element);
    if (RAW_TEXT_TAGS.has(tag) && !start.selfClosing) {
      const close = html.toLowerCase().indexOf(`</${tag}`, i);
      const end = close < 0 ? html.length : close;
      if (!DROPPED_TAGS.has(tag))
        element.children.push({ type: 'text', text: decodeEntities(html.slice(i, end)) });
      const closeEnd = close < 0 ? -1 : html.indexOf('>', close);
      i = textStart = closeEnd < 0 ? html.length : closeEnd + 1;
      continue;
    }
    if (!VOID_TAGS.has(tag) && !start.selfClosing) stack.push(element);
  }
  addText(html.slice(textStart));
  return root.children;
}

// ---------------------------------------------------------------------------------------------------
// Layout into blocks

export interface RunStyle {
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  strike?: boolean;
  code?: boolean;
  /** The web address of the link the run belongs to (see `webUrl`). */
  href?: string;
}

export interface TextRun {
  text: string;
  style: RunStyle;
}

export type BlockRole = 'p' | 'div' | 'h1' | 'h2' | 'h3' | 'h4' | 'h5' | 'h6' | 'li' | 'pre';

export type HtmlBlock =
  | {
      kind: 'text';
      role: BlockRole;
      runs: TextRun[];
      /** List and quotation depth. */
      indent: number;
      quote: boolean;
      /** "•" or "3." for the first block of a list item. */
      marker?: string;
    }
  | { kind: 'image'; uri: string; width?: number; height?: number; href?: string; indent: number }
  | { kind: 'rule' };

interface Context {
  role: BlockRole;
  indent: number;
  quote: boolean;
  pre: boolean;
  style: RunStyle;
  marker?: { text: string; used: boolean };
}

/**
 * Characters a web address never holds unescaped: C0 and C1 controls, every kind of space (including the
 * zero-width and direction marks), DEL and the back slash, which browsers read as "/" in web addresses.
 */
const NOT_IN_URL =
  // eslint-disable-next-line no-control-regex -- control characters are what it looks for
  /[\u0000-\u0020\u007f-\u00a0\u00ad\u1680\u180e\u2000-\u200f\u2028-\u202f\u205f-\u206f\u3000\ufeff\\]/;

/**
 * "http" or "https", "://", a host name or bracketed IPv6 address (no user name or password, which only
 * serve to disguise the host), an optional port, then path, query and fragment.
 */
const WEB_URL = /^(https?):\/\/(?:[^/?#@:[\]]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?(?:[/?#].*)?$/i;

/**
 * `raw` when it is an absolute http or https address with a host, with the scheme in lower case;
 * undefined for anything else: other schemes (javascript:, data:, file:, intent: ...), relative and
 * protocol-relative addresses, and addresses with spaces or control characters inside (an obfuscated
 * "java\tscript:" is refused, not repaired). Leading and trailing white space is ignored. Character
 * references are decoded before this check, so "&#106;avascript:" is seen as "javascript:".
 */
export function webUrl(raw: string): string | undefined {
  // The URL standard strips leading and trailing C0 controls and spaces.
  // eslint-disable-next-line no-control-regex -- as above
  const url = raw.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
  const m = WEB_URL.exec(url);
  if (!m || NOT_IN_URL.test(url)) return undefined;
  return m[1].toLowerCase() + url.slice(m[1].length);
}

function positiveInt(value: string | undefined): number | undefined {
  if (value === undefined || !/^\s*\d+(px)?\s*$/.test(value)) return undefined;
  const n = parseInt(value, 10);
  return n > 0 ? n : undefined;
}

/** Lays a parsed tree out as a list of blocks, collapsing white space as a browser would. */
export function layoutHtml(nodes: HtmlNode[]): HtmlBlock[] {
  const blocks: HtmlBlock[] = [];
  let current: Extract<HtmlBlock, { kind: 'text' }> | undefined;

  const flush = () => {
    const block = current;
    current = undefined;
    if (!block) return;
    const last = block.runs[block.runs.length - 1];
    if (last && block.role !== 'pre') last.text = last.text.replace(/ +$/, '');
    const text = block.runs.map((r) => r.text).join('');
    // A block with only spaces is nothing; a block with only a line break is one empty line.
    if (text.trim() === '' && !text.includes('\n') && !block.marker) return;
    if (text.endsWith('\n') && text.trim() !== '' && last) last.text = last.text.replace(/\n$/, '');
    block.runs = block.runs.filter((r) => r.text !== '');
    blocks.push(block);
  };

  const blockFor = (ctx: Context) => {
    if (!current) {
      current = { kind: 'text', role: ctx.role, runs: [], indent: ctx.indent, quote: ctx.quote };
      if (ctx.marker && !ctx.marker.used) {
        current.marker = ctx.marker.text;
        ctx.marker.used = true;
      }
    }
    return current;
  };

  const append = (text: string, ctx: Context) => {
    let value = text;
    if (!ctx.pre) {
      value = value.replace(/[ \t\n\r\f]+/g, ' ');
      const last = current?.runs[current.runs.length - 1];
      if (!last || /[ \n]$/.test(last.text)) value = value.replace(/^ /, '');
    }
    if (value === '') return;
    const block = blockFor(ctx);
    const last = block.runs[block.runs.length - 1];
    if (last && sameStyle(last.style, ctx.style)) last.text += value;
    else block.runs.push({ text: value, style: ctx.style });
  };

  const walk = (node: HtmlNode, ctx: Context) => {
    if (node.type === 'text') {
      append(node.text, ctx);
      return;
    }
    const { tag, attrs } = node;
    if (DROPPED_TAGS.has(tag)) return;
    const children = (next: Context) => node.children.forEach((child) => walk(child, next));

    switch (tag) {
      case 'br': {
        const block = blockFor(ctx);
        const last = block.runs[block.runs.length - 1];
        if (last && !ctx.pre) last.text = last.text.replace(/ +$/, '');
        block.runs.push({ text: '\n', style: ctx.style });
        return;
      }
      case 'hr':
        flush();
        blocks.push({ kind: 'rule' });
        return;
      case 'img': {
        const uri = webUrl(attrs.src ?? '');
        if (!uri) return;
        flush();
        blocks.push({
          kind: 'image',
          uri,
          width: positiveInt(attrs.width),
          height: positiveInt(attrs.height),
          href: ctx.style.href,
          indent: ctx.indent,
        });
        return;
      }
      case 'b':
      case 'strong':
      case 'th':
        if (tag === 'th') append(' ', ctx);
        children({ ...ctx, style: { ...ctx.style, bold: true } });
        if (tag === 'th') append(' ', ctx);
        return;
      case 'i':
      case 'em':
      case 'cite':
      case 'var':
      case 'dfn':
        children({ ...ctx, style: { ...ctx.style, italic: true } });
        return;
      case 'u':
      case 'ins':
        children({ ...ctx, style: { ...ctx.style, underline: true } });
        return;
      case 's':
      case 'strike':
      case 'del':
        children({ ...ctx, style: { ...ctx.style, strike: true } });
        return;
      case 'code':
      case 'kbd':
      case 'samp':
      case 'tt':
        children({ ...ctx, style: { ...ctx.style, code: true } });
        return;
      case 'a': {
        const href = attrs.href === undefined ? undefined : webUrl(attrs.href);
        children(href ? { ...ctx, style: { ...ctx.style, href } } : ctx);
        return;
      }
      case 'td':
        append(' ', ctx);
        children(ctx);
        append(' ', ctx);
        return;
      case 'ul':
      case 'ol': {
        flush();
        let counter = positiveInt(attrs.start) ?? 1;
        for (const child of node.children) {
          if (child.type === 'element' && child.tag === 'li') {
            const marker = { text: tag === 'ol' ? `${counter}.` : '•', used: false };
            counter += 1;
            walk(child, { ...ctx, role: 'li', indent: ctx.indent + 1, marker });
          } else {
            walk(child, { ...ctx, indent: ctx.indent + 1, marker: undefined });
          }
        }
        flush();
        return;
      }
      case 'li':
        flush();
        children(
          ctx.marker ? ctx : { ...ctx, role: 'li', marker: { text: '•', used: false }, indent: ctx.indent },
        );
        flush();
        return;
      case 'blockquote':
        flush();
        children({ ...ctx, role: 'p', quote: true, indent: ctx.indent + 1, marker: undefined });
        flush();
        return;
      case 'pre':
        flush();
        children({ ...ctx, role: 'pre', pre: true, style: { ...ctx.style, code: true } });
        flush();
        return;
      default:
        break;
    }
    if (tag === 'p' || HEADINGS.has(tag) || BLOCK_TAGS.has(tag)) {
      flush();
      let role: BlockRole = ctx.role;
      if (tag === 'p') role = ctx.role === 'li' ? 'li' : 'p';
      else if (HEADINGS.has(tag)) role = tag as BlockRole;
      else if (ctx.role !== 'li' && ctx.role !== 'pre') role = 'div';
      children({ ...ctx, role });
      flush();
      return;
    }
    // Any other tag (span, font, small, ...): its content as text.
    children(ctx);
  };

  const top: Context = { role: 'div', indent: 0, quote: false, pre: false, style: {} };
  nodes.forEach((node) => walk(node, top));
  flush();
  return blocks;
}

function sameStyle(a: RunStyle, b: RunStyle): boolean {
  return (
    !!a.bold === !!b.bold &&
    !!a.italic === !!b.italic &&
    !!a.underline === !!b.underline &&
    !!a.strike === !!b.strike &&
    !!a.code === !!b.code &&
    a.href === b.href
  );
}

// ---------------------------------------------------------------------------------------------------
// Drawing

export type HtmlViewProps = {
  html: string;
  /** Called with the address of a tapped link: always an absolute http or https address. */
  onLinkPress?: (url: string) => void;
  /** Style of body text (size, colour, family); headings have sizes of their own. */
  textStyle?: TextStyle;
  linkColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const HEADING_SIZES: Record<string, number> = { h1: 24, h2: 21, h3: 18, h4: 16, h5: 14, h6: 13 };
const MONOSPACE = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });
const INDENT = 18;

export const HtmlView = memo(function HtmlView({
  html,
  onLinkPress,
  textStyle,
  linkColor = '#0299ff',
  style,
  testID,
}: HtmlViewProps): ReactElement {
  const blocks = useMemo(() => layoutHtml(parseHtml(html)), [html]);
  const base: TextStyle = { fontSize: 14, lineHeight: 22, color: '#14181b', ...textStyle };
  const runStyle = (s: RunStyle): TextStyle => {
    const underline = s.underline || s.href !== undefined;
    const result: TextStyle = {};
    if (s.bold) result.fontWeight = '700';
    if (s.italic) result.fontStyle = 'italic';
    if (s.code) result.fontFamily = MONOSPACE;
    if (underline || s.strike) {
      result.textDecorationLine =
        underline && s.strike ? 'underline line-through' : underline ? 'underline' : 'line-through';
    }
    if (s.href !== undefined) result.color = linkColor;
    return result;
  };

  return (
    <View style={style} testID={testID}>
      {blocks.map((block, index) => {
        if (block.kind === 'rule') return <View key={index} style={styles.rule} />;
        if (block.kind === 'image') {
          const image = <HtmlImage uri={block.uri} width={block.width} height={block.height} />;
          const href = block.href;
          return (
            <View key={index} style={[styles.image, { marginLeft: block.indent * INDENT }]}>
              {href && onLinkPress ? (
                <Pressable accessibilityRole="link" onPress={() => onLinkPress(href)}>
                  {image}
                </Pressable>
              ) : (
                image
              )}
            </View>
          );
        }
        const fontSize = HEADING_SIZES[block.role] ?? base.fontSize ?? 14;
        const blockText: TextStyle = HEADING_SIZES[block.role]
          ? { ...base, fontSize, lineHeight: Math.round(fontSize * 1.45), fontWeight: '700' }
          : base;
        const content: ReactNode[] = block.runs.map((run, k) => {
          const href = run.style.href;
          return (
            <Text
              key={k}
              style={runStyle(run.style)}
              accessibilityRole={href ? 'link' : undefined}
              onPress={href && onLinkPress ? () => onLinkPress(href) : undefined}
            >
              {run.text}
            </Text>
          );
        });
        const text = (
          <Text
            role={HEADING_SIZES[block.role] ? 'heading' : undefined}
            style={[blockText, block.marker !== undefined && styles.itemText]}
          >
            {content.length ? content : ' '}
          </Text>
        );
        return (
          <View
            key={index}
            style={[
              styles[block.role],
              { marginLeft: (block.indent - (block.marker !== undefined ? 1 : 0)) * INDENT },
              block.quote && styles.quote,
              block.marker !== undefined && styles.item,
            ]}
          >
            {block.marker !== undefined && <Text style={[base, styles.marker]}>{block.marker}</Text>}
            {text}
          </View>
        );
      })}
    </View>
  );
});

/** An image as wide as the text column (never wider than itself), keeping its aspect ratio. */
function HtmlImage(props: { uri: string; width?: number; height?: number }): ReactElement | null {
  const { uri, width, height } = props;
  const [size, setSize] = useState<{ width: number; height: number } | 'failed' | undefined>(
    width && height ? { width, height } : undefined,
  );
  useEffect(() => {
    let alive = true;
    Image.getSize(
      uri,
      (w, h) => {
        if (alive && w > 0 && h > 0) setSize({ width: w, height: h });
      },
      () => {
        if (alive) setSize((known) => known ?? 'failed');
      },
    );
    return () => {
      alive = false;
    };
  }, [uri]);
  if (size === undefined || size === 'failed') return null;
  return (
    <Image
      source={{ uri }}
      accessibilityIgnoresInvertColors
      resizeMode="contain"
      style={{ width: '100%', maxWidth: size.width, aspectRatio: size.width / size.height }}
    />
  );
}

const styles = StyleSheet.create({
  p: { marginBottom: 8 },
  div: {},
  h1: { marginTop: 10, marginBottom: 8 },
  h2: { marginTop: 10, marginBottom: 8 },
  h3: { marginTop: 8, marginBottom: 6 },
  h4: { marginTop: 8, marginBottom: 6 },
  h5: { marginTop: 6, marginBottom: 4 },
  h6: { marginTop: 6, marginBottom: 4 },
  li: { marginBottom: 4 },
  pre: { marginBottom: 8, padding: 8, backgroundColor: 'rgba(0,0,0,0.05)', borderRadius: 4 },
  quote: { borderLeftWidth: 3, borderLeftColor: 'rgba(0,0,0,0.15)', paddingLeft: 10 },
  item: { flexDirection: 'row' },
  marker: { width: INDENT + 6, textAlign: 'right', paddingRight: 6 },
  itemText: { flex: 1 },
  image: { marginBottom: 8, alignItems: 'center' },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(0,0,0,0.2)', marginVertical: 8 },
});
