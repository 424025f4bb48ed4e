/**
 * The app's palettes and text styles, in a light and a dark variant, and the choice between them.
 *
 * Text styles name a loaded face (`fontFamily: 'Inter_500Medium'`) and carry no `fontWeight`: the
 * face already is the weight. A `fontWeight` beside a single-face family makes Android fall back to
 * the system font for bold and italic requests, and makes browsers draw a synthetic bold on top of
 * the real one. Use `fontWeightOf` to read a style's weight and `override` to change it.
 */
import { createContext, useContext } from 'react';
import { useColorScheme, type TextStyle } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { faceInfo, fontFace, weightValue, type FontFamilyName } from './fonts';

export type ThemeMode = 'system' | 'light' | 'dark';
export type Brightness = 'light' | 'dark';

/** The preference written by the platform side of the app; this program only reads it. */
const THEME_MODE_KEY = '__theme_mode__';

/** A 0xAARRGGBB colour as a colour string for styles: '#rrggbb', or 'rgba(...)' when not opaque. */
export function argbToCss(argb: number): string {
  const a = Math.floor(argb / 0x1000000) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
  return `rgba(${r},${g},${b},${Math.round((a / 255) * 1000) / 1000})`;
}

export type ColorName =
  | 'primary'
  | 'secondary'
  | 'tertiary'
  | 'alternate'
  | 'primaryText'
  | 'secondaryText'
  | 'primaryBackground'
  | 'secondaryBackground'
  | 'accent4'
  | 'warning'
  | 'error'
  | 'info'
  | 'customColor1'
  | 'dragHandle'
  | 'cartButton'
  | 'goodsSubtitle';

export const LIGHT_ARGB: Readonly<Record<ColorName, number>> = {
  primary: 0xfff83b46,
  secondary: 0xffff6a73,
  tertiary: 0xff0299ff,
  alternate: 0xffe3e7ed,
  primaryText: 0xff14181b,
  secondaryText: 0xff677681,
  primaryBackground: 0xfff1f4f8,
  secondaryBackground: 0xffffffff,
  accent4: 0xb2ffffff,
  warning: 0xffec9c4b,
  error: 0xfff83b46,
  info: 0xffffffff,
  customColor1: 0xff57636c,
  dragHandle: 0xffd5d9dc,
  cartButton: 0xffe9b461,
  goodsSubtitle: 0xffa8700d,
};

export const DARK_ARGB: Readonly<Record<ColorName, number>> = {
  primary: 0xfff83b46,
  secondary: 0xffff6a73,
  tertiary: 0xff0299ff,
  alternate: 0xff262d34,
  primaryText: 0xffffffff,
  secondaryText: 0xffa5b0be,
  primaryBackground: 0xff1a1f24,
  secondaryBackground: 0xff0f1316,
  accent4: 0xb20b191e,
  warning: 0xffec9c4b,
  error: 0xfff83b46,
  info: 0xffffffff,
  customColor1: 0xff57636c,
  dragHandle: 0xff3a434b,
  cartButton: 0xffe9b461,
  goodsSubtitle: 0xffa8700d,
};

/** The weight of a style: its own `fontWeight` when set, else the weight of its face, else 400. */
export function fontWeightOf(style: TextStyle): number {
  return weightValue(style.fontWeight) ?? faceInfo(style.fontFamily)?.weight ?? 400;
}

export type OverrideOptions = {
  color?: string;
  fontSize?: number;
  fontWeight?: TextStyle['fontWeight'] | number;
  letterSpacing?: number;
};

/**
 * A new style in `fontFamily` with the given colour, size, weight and letter spacing, each taken from
 * `style` where not given, and with the font style (upright or italic) of `style`. Nothing else of
 * `style` carries over. Accepts `override(style, family, options)` or `override(style, {fontFamily, ...})`.
 */
export function override(style: TextStyle, fontFamily: FontFamilyName, options?: OverrideOptions): TextStyle;
export function override(
  style: TextStyle,
  options: OverrideOptions & { fontFamily: FontFamilyName },
): TextStyle;
export function override(
  style: TextStyle,
  familyOrOptions: FontFamilyName | (OverrideOptions & { fontFamily: FontFamilyName }),
  maybeOptions: OverrideOptions = {},
): TextStyle {
  const options = typeof familyOrOptions === 'string' ? maybeOptions : familyOrOptions;
  const family = typeof familyOrOptions === 'string' ? familyOrOptions : familyOrOptions.fontFamily;
  const weight = weightValue(options.fontWeight) ?? fontWeightOf(style);
  const result: TextStyle = { fontFamily: fontFace(family, weight) };
  const color = options.color ?? style.color;
  const fontSize = options.fontSize ?? style.fontSize;
  const letterSpacing = options.letterSpacing ?? style.letterSpacing;
  if (color !== undefined) result.color = color;
  if (fontSize !== undefined) result.fontSize = fontSize;
  if (letterSpacing !== undefined) result.letterSpacing = letterSpacing;
  if (style.fontStyle !== undefined) result.fontStyle = style.fontStyle;
  return result;
}

/** The same `override` as a member of a helper; pages import the plain `override`. */
export const TextStyleHelper = { override };

function textStyle(family: FontFamilyName, fontSize: number, weight: number, color: string): TextStyle {
  return { fontFamily: fontFace(family, weight), fontSize, color };
}

/** The nine named text styles of one theme. */
export class ThemeTypography {
  readonly displaySmall: TextStyle;
  readonly headlineMedium: TextStyle;
  readonly titleLarge: TextStyle;
  readonly titleMedium: TextStyle;
  readonly titleSmall: TextStyle;
  readonly labelLarge: TextStyle;
  readonly labelMedium: TextStyle;
  readonly bodyLarge: TextStyle;
  readonly bodyMedium: TextStyle;

  constructor(theme: TesselTheme) {
    this.displaySmall = textStyle('Sora', 36, 500, theme.primaryText);
    this.headlineMedium = textStyle('Sora', 32, 400, theme.primaryText);
    this.titleLarge = textStyle('Sora', 22, 500, theme.primaryText);
    this.titleMedium = textStyle('Inter', 18, 600, theme.info);
    this.titleSmall = textStyle('Inter', 16, 500, theme.info);
    this.labelLarge = textStyle('Inter', 16, 500, theme.secondaryText);
    this.labelMedium = textStyle('Inter', 14, 500, theme.secondaryText);
    this.bodyLarge = textStyle('Inter', 16, 400, theme.primaryText);
    this.bodyMedium = textStyle('Inter', 14, 400, theme.primaryText);
  }
}

/**
 * Text styles by what they are for: a page picks the role of its text and takes the style as it is;
 * where the text has another colour than the role's own, it spreads the style with its colour
 * (`{ ...theme.text.caption, color: theme.primaryText }`). Each role is one family, size and weight.
 */
export class TextRoles {
  /** The page title in the app bar. */
  readonly pageTitle: TextStyle;
  /** The app's name above the login and registration forms. */
  readonly brand: TextStyle;
  /** The large figure of a card: the points total of the reward card. */
  readonly display: TextStyle;
  /** A sum of money the user enters or confirms: the withdrawal amount. */
  readonly amount: TextStyle;
  /** The sum an order asks for, in the payment page's band. */
  readonly amountDue: TextStyle;
  /** The title of a prompt: "恭喜获得" over the points a reward video brought. */
  readonly dialogTitle: TextStyle;
  /** What a reward just brought: the points under the prompt's title. */
  readonly prize: TextStyle;
  /** The figure heading a summary: the team's earnings. */
  readonly statValue: TextStyle;
  /** The user's name on the personal centre's banner. */
  readonly profileName: TextStyle;
  /** The price in the goods detail's price band. */
  readonly priceLarge: TextStyle;
  /** The price of a goods row in a list (browsing history). */
  readonly listPrice: TextStyle;
  /** A title above a text: a question of the FAQ, the goods detail's product title. */
  readonly heading: TextStyle;
  /** The title of a card, a row or a section; the selected tab. */
  readonly title: TextStyle;
  /** The label of a button. */
  readonly buttonLabel: TextStyle;
  /** Large running text; a tab that is not selected. */
  readonly bodyLarge: TextStyle;
  /** The label of a row in a list of settings or people. */
  readonly label: TextStyle;
  /** A label that stands out a little: a reward card's line. */
  readonly labelStrong: TextStyle;
  /** A price or an amount of money in a card or a list entry. */
  readonly price: TextStyle;
  /** The product's name on a goods card. */
  readonly goodsName: TextStyle;
  /** The label of a choice among options: a payment method. */
  readonly option: TextStyle;
  /** Running text. */
  readonly body: TextStyle;
  /** Running text that stands out: an amount in a history row, a link. */
  readonly bodyStrong: TextStyle;
  /** A label beside a figure, a struck original price, a chip. */
  readonly minor: TextStyle;
  /** A secondary line: a time, a subtitle, a hint. */
  readonly caption: TextStyle;
  /** The label under an icon. */
  readonly iconLabel: TextStyle;

  constructor(theme: TesselTheme) {
    this.pageTitle = textStyle('Sora', 22, 500, theme.info);
    this.brand = textStyle('Sora', 36, 500, theme.info);
    this.display = textStyle('Inter', 36, 700, theme.primary);
    this.amount = textStyle('Inter', 32, 600, theme.primaryText);
    this.amountDue = textStyle('Inter', 31, 600, theme.primary);
    this.dialogTitle = textStyle('Inter', 28, 400, theme.primary);
    this.prize = textStyle('Inter', 22, 500, theme.primaryText);
    this.statValue = textStyle('Inter', 24, 700, theme.primary);
    this.profileName = textStyle('Inter', 18, 700, theme.info);
    this.priceLarge = textStyle('Inter', 18, 700, theme.primary);
    this.listPrice = textStyle('Inter', 18, 400, theme.primary);
    this.heading = textStyle('Inter', 16, 700, theme.primaryText);
    this.title = textStyle('Inter', 16, 600, theme.primaryText);
    this.buttonLabel = textStyle('Inter', 16, 500, theme.info);
    this.bodyLarge = textStyle('Inter', 16, 400, theme.primaryText);
    this.label = textStyle('Inter', 15, 400, theme.primaryText);
    this.labelStrong = textStyle('Inter', 15, 500, theme.primaryText);
    this.price = textStyle('Inter', 15, 700, theme.primary);
    this.goodsName = textStyle('Inter', 14, 700, theme.primaryText);
    this.option = textStyle('Inter', 14, 500, theme.primaryText);
    this.body = textStyle('Inter', 14, 400, theme.primaryText);
    this.bodyStrong = textStyle('Inter', 14, 600, theme.primaryText);
    this.minor = textStyle('Inter', 13, 400, theme.primaryText);
    this.caption = textStyle('Inter', 12, 400, theme.secondaryText);
    this.iconLabel = textStyle('Inter', 11, 400, theme.primaryText);
  }
}

/**
 * Corner radii. A control that is round at its ends (a pill button, a round badge, an avatar) takes
 * `pill(height)` instead.
 */
export const radius = {
  /** Text fields, menus, toasts. */
  small: 4,
  /** Cards, pictures, dialog boxes. */
  medium: 8,
  /** The large cards of a form or a summary (account form, reward cards, withdrawal card). */
  large: 12,
  /** Sheets and prompts rising from the bottom. */
  sheet: 16,
} as const;

/** The radius that makes a box of this height round at its ends (a circle when it is square). */
export function pill(height: number): number {
  return height / 2;
}

/** Spacing between and inside boxes: margins, paddings, gaps. */
export const space = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
} as const;

let storedMode: ThemeMode = 'system';

function modeFromStored(value: string | null): ThemeMode {
  if (value === 'true') return 'dark';
  if (value === 'false') return 'light';
  return 'system';
}

export abstract class TesselTheme {
  abstract readonly brightness: Brightness;
  abstract readonly primary: string;
  abstract readonly secondary: string;
  abstract readonly tertiary: string;
  abstract readonly alternate: string;
  abstract readonly primaryText: string;
  abstract readonly secondaryText: string;
  abstract readonly primaryBackground: string;
  abstract readonly secondaryBackground: string;
  abstract readonly accent4: string;
  abstract readonly warning: string;
  abstract readonly error: string;
  abstract readonly info: string;
  abstract readonly customColor1: string;
  /** The grab bar at the top of a card that rises from the bottom. */
  abstract readonly dragHandle: string;
  /** The round cart button of a goods card. */
  abstract readonly cartButton: string;
  /** A product's subtitle on its detail page. */
  abstract readonly goodsSubtitle: string;

  private cachedTypography: ThemeTypography | undefined;
  private cachedTextRoles: TextRoles | undefined;

  get typography(): ThemeTypography {
    return (this.cachedTypography ??= new ThemeTypography(this));
  }
  /** The text styles by role: what pages draw their texts with. */
  get text(): TextRoles {
    return (this.cachedTextRoles ??= new TextRoles(this));
  }
  get displaySmall(): TextStyle {
    return this.typography.displaySmall;
  }
  get headlineMedium(): TextStyle {
    return this.typography.headlineMedium;
  }
  get titleLarge(): TextStyle {
    return this.typography.titleLarge;
  }
  get titleMedium(): TextStyle {
    return this.typography.titleMedium;
  }
  get titleSmall(): TextStyle {
    return this.typography.titleSmall;
  }
  get labelLarge(): TextStyle {
    return this.typography.labelLarge;
  }
  get labelMedium(): TextStyle {
    return this.typography.labelMedium;
  }
  get bodyLarge(): TextStyle {
    return this.typography.bodyLarge;
  }
  get bodyMedium(): TextStyle {
    return this.typography.bodyMedium;
  }

  /**
   * Reads the stored theme mode once, at start; awaited by the entry routine. A missing entry is the
   * normal case; an unreadable store or an unexpected value also means "follow the system".
   */
  static async initialize(): Promise<void> {
    let value: string | null = null;
    try {
      value = await AsyncStorage.getItem(THEME_MODE_KEY);
    } catch {
      value = null;
    }
    storedMode = modeFromStored(value);
  }

  /** The mode read by `initialize` ('system' before it has run). */
  static get themeMode(): ThemeMode {
    return storedMode;
  }

  /** The variant for the brightness in effect (the resolved colour scheme, not the mode). */
  static of(colorScheme: string | null | undefined): TesselTheme {
    return colorScheme === 'dark' ? darkTheme : lightTheme;
  }
}

function colors(table: Readonly<Record<ColorName, number>>): Record<ColorName, string> {
  const out = {} as Record<ColorName, string>;
  for (const name of Object.keys(table) as ColorName[]) out[name] = argbToCss(table[name]);
  return out;
}

const LIGHT = colors(LIGHT_ARGB);
const DARK = colors(DARK_ARGB);

export class LightModeTheme extends TesselTheme {
  readonly brightness = 'light';
  readonly primary = LIGHT.primary;
  readonly secondary = LIGHT.secondary;
  readonly tertiary = LIGHT.tertiary;
  readonly alternate = LIGHT.alternate;
  readonly primaryText = LIGHT.primaryText;
  readonly secondaryText = LIGHT.secondaryText;
  readonly primaryBackground = LIGHT.primaryBackground;
  readonly secondaryBackground = LIGHT.secondaryBackground;
  readonly accent4 = LIGHT.accent4;
  readonly warning = LIGHT.warning;
  readonly error = LIGHT.error;
  readonly info = LIGHT.info;
  readonly customColor1 = LIGHT.customColor1;
  readonly dragHandle = LIGHT.dragHandle;
  readonly cartButton = LIGHT.cartButton;
  readonly goodsSubtitle = LIGHT.goodsSubtitle;
}

export class DarkModeTheme extends TesselTheme {
  readonly brightness = 'dark';
  readonly primary = DARK.primary;
  readonly secondary = DARK.secondary;
  readonly tertiary = DARK.tertiary;
  readonly alternate = DARK.alternate;
  readonly primaryText = DARK.primaryText;
  readonly secondaryText = DARK.secondaryText;
  readonly primaryBackground = DARK.primaryBackground;
  readonly secondaryBackground = DARK.secondaryBackground;
  readonly accent4 = DARK.accent4;
  readonly warning = DARK.warning;
  readonly error = DARK.error;
  readonly info = DARK.info;
  readonly customColor1 = DARK.customColor1;
  readonly dragHandle = DARK.dragHandle;
  readonly cartButton = DARK.cartButton;
  readonly goodsSubtitle = DARK.goodsSubtitle;
}

// Every object of one variant is equal in effect, so `of` hands out one of each.
const lightTheme = new LightModeTheme();
const darkTheme = new DarkModeTheme();

/** The dark variant applies when the mode is dark, or when it follows a system that is dark. */
export function resolveBrightness(mode: ThemeMode, systemScheme: string | null | undefined): Brightness {
  return mode === 'dark' || (mode === 'system' && systemScheme === 'dark') ? 'dark' : 'light';
}

/**
 * The application's theme mode. The root provides the mode it read at start; without a provider the
 * mode stored at `initialize` applies.
 */
export const ThemeModeContext = createContext<ThemeMode | null>(null);

/** The brightness in effect here: the app's theme mode applied to the system's colour scheme. */
export function useThemeBrightness(): Brightness {
  const mode = useContext(ThemeModeContext) ?? TesselTheme.themeMode;
  return resolveBrightness(mode, useColorScheme());
}

export function useTesselTheme(): TesselTheme {
  return TesselTheme.of(useThemeBrightness());
}
