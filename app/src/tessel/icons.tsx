/**
 * The app's icons: a small table of glyphs drawn on a 24 × 24 grid. Only the glyphs the app shows are
 * here, which keeps icon fonts out of the bundle. Add a glyph by adding an entry to `GLYPHS`.
 */
import { HIDDEN_FROM_ACCESSIBILITY } from './accessibility';
import { Path, Svg } from './svg_primitives';

/**
 * One stroke of a glyph. Outlines are drawn as 2-unit round-capped lines; `fill` parts are solid,
 * with `evenOdd` cutting inner shapes out of outer ones.
 */
type GlyphPart = { d: string; fill?: boolean; evenOdd?: boolean };

const GLYPHS = {
  'home-outline': [{ d: 'M3.5 10.5L12 3.8l8.5 6.7V20.2h-5.7v-6h-5.6v6H3.5z' }],
  gift: [
    { d: 'M4.5 11.5h15v8.7h-15zM3 7.5h18v4H3zM12 7.5v12.7' },
    {
      d: 'M12 7.5C10.6 4.3 7.3 3.4 7.3 5.6c0 1.5 2.3 1.9 4.7 1.9zM12 7.5c1.4-3.2 4.7-4.1 4.7-1.9 0 1.5-2.3 1.9-4.7 1.9z',
    },
  ],
  handshake: [
    { d: 'M1.5 10.5L5 7l3.5 1.2' },
    { d: 'M22.5 10.5L19 7l-5 .8-4.6 3.6a1.5 1.5 0 0 0 2 2.2L14 12l4.8 4.3' },
    { d: 'M5 10.5l5.6 6.3a1.6 1.6 0 0 0 2.4-2.1M13 14.7l1.4 1.5a1.6 1.6 0 0 0 2.4-2.1l-1-1.1' },
  ],
  person: [
    {
      d: 'M12 3.5a4.2 4.2 0 1 1 0 8.4 4.2 4.2 0 1 1 0-8.4zM3.5 20.5V18c0-3 5.7-4.6 8.5-4.6s8.5 1.6 8.5 4.6v2.5z',
      fill: true,
    },
  ],
  'arrow-back-rounded': [{ d: 'M20 12H4.8M11 5.5L4.5 12l6.5 6.5' }],
  'arrow-left': [{ d: 'M20 12H4.8M11 5.5L4.5 12l6.5 6.5' }],
  'chevron-down': [{ d: 'M6 9l6 6 6-6' }],
  'chevron-right': [{ d: 'M9 6l6 6-6 6' }],
  'chevron-left': [{ d: 'M15 6l-6 6 6 6' }],
  eye: [
    { d: 'M1.8 12S5.5 5 12 5s10.2 7 10.2 7-3.7 7-10.2 7S1.8 12 1.8 12zM12 9a3 3 0 1 0 0 6 3 3 0 1 0 0-6z' },
  ],
  'eye-off': [
    {
      d: 'M1.8 12S5.5 5 12 5s10.2 7 10.2 7-3.7 7-10.2 7S1.8 12 1.8 12zM12 9a3 3 0 1 0 0 6 3 3 0 1 0 0-6zM3 3l18 18',
    },
  ],
  check: [{ d: 'M5 12.5l4.5 4.5L19 7.5' }],
  star: [{ d: 'M12 2.8l2.8 5.9 6.4.8-4.7 4.4 1.2 6.4L12 17.2l-5.7 3.1 1.2-6.4-4.7-4.4 6.4-.8z', fill: true }],
  close: [{ d: 'M6 6l12 12M18 6L6 18' }],
  search: [{ d: 'M10.5 3.5a7 7 0 1 1 0 14 7 7 0 1 1 0-14zM15.6 15.6L20.5 20.5' }],
  delete: [{ d: 'M4 6.5h16M9.5 6.5V4h5v2.5M6.2 6.5l1 13.5h9.6l1-13.5M10 10.5v6M14 10.5v6' }],
  minus: [{ d: 'M5 12h14' }],
  plus: [{ d: 'M12 5v14M5 12h14' }],
  cart: [
    { d: 'M2.5 4h2.6l2.3 10.5h10.2L20 7.5H6' },
    {
      d: 'M9 17.8a1.6 1.6 0 1 0 0 3.2 1.6 1.6 0 1 0 0-3.2zM17 17.8a1.6 1.6 0 1 0 0 3.2 1.6 1.6 0 1 0 0-3.2z',
      fill: true,
    },
  ],
  'checkbox-blank-outline': [
    {
      d: 'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zM5 5v14h14V5z',
      fill: true,
      evenOdd: true,
    },
  ],
  'checkbox-marked': [
    {
      d: 'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zM10 17.2l-5-5 1.4-1.4 3.6 3.6 7.6-7.6 1.4 1.4z',
      fill: true,
      evenOdd: true,
    },
  ],
  'minus-box': [
    {
      d: 'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zM7 11v2h10v-2z',
      fill: true,
      evenOdd: true,
    },
  ],
  'menu-down': [{ d: 'M7 10l5 5 5-5z', fill: true }],
  'alert-circle': [
    { d: 'M12 2a10 10 0 1 0 0 20 10 10 0 1 0 0-20zM11 7v6h2V7zM11 15v2h2v-2z', fill: true, evenOdd: true },
  ],
} satisfies Record<string, GlyphPart[]>;

export type TesselIconName = keyof typeof GLYPHS;

export type TesselIconProps = {
  name: TesselIconName;
  size?: number;
  color?: string;
  /** Mirrors the glyph for right-to-left layouts. */
  direction?: 'ltr' | 'rtl';
  testID?: string;
};

/** One glyph. Icons are decoration: screen readers skip them (the control around one names it). */
export function TesselIcon({ name, size = 24, color = '#000000', direction, testID }: TesselIconProps) {
  const parts: GlyphPart[] = GLYPHS[name];
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      testID={testID}
      style={direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : undefined}
      {...HIDDEN_FROM_ACCESSIBILITY}
    >
      {parts.map((part, i) =>
        part.fill ? (
          <Path key={i} d={part.d} fill={color} fillRule={part.evenOdd ? 'evenodd' : 'nonzero'} />
        ) : (
          <Path
            key={i}
            d={part.d}
            fill="none"
            stroke={color}
            strokeWidth={2}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        ),
      )}
    </Svg>
  );
}
