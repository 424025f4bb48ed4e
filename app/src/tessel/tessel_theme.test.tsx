/*
 * Checks the theme module from colour conversion up to the hook that components call. Most cases
 * compare plain return values, while the mode cases write a preference to AsyncStorage, run
 * `TesselTheme.initialize` and look at the mode it kept. Two pieces of state outlive a test: the
 * mode held inside the theme module and the return value of the mocked system scheme. Both are put
 * back after each test, so the cases do not depend on their order.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { faceInfo, fontFace } from './fonts';
import {
  DarkModeTheme,
  LightModeTheme,
  TesselTheme,
  ThemeModeContext,
  argbToCss,
  fontWeightOf,
  override,
  resolveBrightness,
  useTesselTheme,
  type ThemeMode,
} from './tessel_theme';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outside variables only if
 * their names begin with `mock`, so the prefix has to stay.
 */
const mockColorScheme = jest.fn<string | null, []>(() => 'light');
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  // The arrow delays the lookup until a hook runs. The factory can run while the imports load,
  // before the `mockColorScheme` constant is initialised, so passing it directly would fail.
  default: () => mockColorScheme(),
}));

// Order matters: the store is emptied first, so that `initialize` finds no entry and sets the
// module's mode back to 'system'. Clearing alone would leave the last mode in effect.
afterEach(async () => {
  await AsyncStorage.clear();
  mockColorScheme.mockReturnValue('light');
  await TesselTheme.initialize();
});

describe('variants', () => {
  it('gives the light palette for a light system and the dark one for a dark system', () => {
    const light = TesselTheme.of('light');
    expect(light).toBeInstanceOf(LightModeTheme);
    expect(light.primaryBackground).toBe('#f1f4f8');
    // Alpha 0xb2 is 178, and 178 / 255 rounds to 0.698 at three decimals.
    expect(light.accent4).toBe('rgba(255,255,255,0.698)');

    const dark = TesselTheme.of('dark');
    expect(dark).toBeInstanceOf(DarkModeTheme);
    expect(dark.primaryText).toBe('#ffffff');
    expect(dark.secondaryBackground).toBe('#0f1316');
    expect(dark.accent4).toBe('rgba(11,25,30,0.698)');
    // Only the exact string 'dark' selects the dark variant, so an unknown system scheme falls to
    // light.
    expect(TesselTheme.of(null)).toBeInstanceOf(LightModeTheme);
  });

  it('builds text styles from the variant they belong to', () => {
    const dark = TesselTheme.of('dark');
    // `toEqual` also fails on an extra defined key, so this proves that the style carries no
    // `fontWeight`.
    expect(dark.bodyMedium).toEqual({ fontFamily: 'Inter_400Regular', fontSize: 14, color: '#ffffff' });
    expect(dark.titleMedium).toEqual({ fontFamily: 'Inter_600SemiBold', fontSize: 18, color: '#ffffff' });
    expect(TesselTheme.of('light').labelMedium).toEqual({
      fontFamily: 'Inter_500Medium',
      fontSize: 14,
      color: '#677681',
    });
    // Identity, not just equality: the getter reads from the typography object that the theme
    // builds once and keeps.
    expect(dark.typography.displaySmall).toBe(dark.displaySmall);
    expect(fontWeightOf(dark.displaySmall)).toBe(500);
  });

  it('converts ARGB values with and without alpha', () => {
    expect(argbToCss(0xfff83b46)).toBe('#f83b46');
    // Only alpha 0xff gives the hex form; a fully transparent colour keeps its zero alpha in
    // `rgba`.
    expect(argbToCss(0x00000000)).toBe('rgba(0,0,0,0)');
    expect(argbToCss(0x8a000000)).toBe('rgba(0,0,0,0.541)');
  });
});

describe('text roles', () => {
  const light = TesselTheme.of('light');
  const dark = TesselTheme.of('dark');

  // What pages draw with: each role one family, weight and size, the weight in the face alone.
  const ROLES = [
    ['pageTitle', 'Sora', 500, 22, 'info'],
    ['brand', 'Sora', 500, 36, 'info'],
    ['display', 'Inter', 700, 36, 'primary'],
    ['amount', 'Inter', 600, 32, 'primaryText'],
    ['amountDue', 'Inter', 600, 31, 'primary'],
    ['dialogTitle', 'Inter', 400, 28, 'primary'],
    ['statValue', 'Inter', 700, 24, 'primary'],
    ['prize', 'Inter', 500, 22, 'primaryText'],
    ['profileName', 'Inter', 700, 18, 'info'],
    ['priceLarge', 'Inter', 700, 18, 'primary'],
    ['listPrice', 'Inter', 400, 18, 'primary'],
    ['heading', 'Inter', 700, 16, 'primaryText'],
    ['title', 'Inter', 600, 16, 'primaryText'],
    ['buttonLabel', 'Inter', 500, 16, 'info'],
    ['bodyLarge', 'Inter', 400, 16, 'primaryText'],
    ['label', 'Inter', 400, 15, 'primaryText'],
    ['labelStrong', 'Inter', 500, 15, 'primaryText'],
    ['price', 'Inter', 700, 15, 'primary'],
    ['goodsName', 'Inter', 700, 14, 'primaryText'],
    ['option', 'Inter', 500, 14, 'primaryText'],
    ['body', 'Inter', 400, 14, 'primaryText'],
    ['bodyStrong', 'Inter', 600, 14, 'primaryText'],
    ['minor', 'Inter', 400, 13, 'primaryText'],
    ['caption', 'Inter', 400, 12, 'secondaryText'],
    ['iconLabel', 'Inter', 400, 11, 'primaryText'],
  ] as const;

  it.each(ROLES)('%s is %s %s at %s in %s', (role, family, weight, fontSize, colour) => {
    for (const theme of [light, dark]) {
      const style = theme.text[role];
      expect(style).toEqual({ fontFamily: fontFace(family, weight), fontSize, color: theme[colour] });
      // The reverse lookup must give back the same pair, since `fontWeightOf` relies on it for
      // styles without a `fontWeight`.
      expect(faceInfo(style.fontFamily)).toEqual({ family, weight });
    }
  });

  it('has a row above for every role, and one set of roles per variant', () => {
    // Both lists are sorted because the table and the class order their roles differently. A role
    // added to only one of them fails here.
    expect(Object.keys(light.text).sort()).toEqual(ROLES.map(([role]) => role).sort());
    expect(light.text).toBe(light.text);
    expect(dark.text.body.color).toBe('#ffffff');
  });
});

describe('override', () => {
  const { bodyMedium } = TesselTheme.of('light');

  it('changes only what is given', () => {
    const small = override(bodyMedium, 'Inter', { fontSize: 12 });
    expect(small).toEqual({ fontFamily: 'Inter_400Regular', fontSize: 12, color: bodyMedium.color });
    expect(fontWeightOf(small)).toBe(400);
    expect(override(bodyMedium, { fontFamily: 'Inter', fontSize: 12 })).toEqual(small);
  });

  it('resolves the family and weight to a face and keeps the font style but nothing else', () => {
    const styled = {
      ...bodyMedium,
      fontStyle: 'italic' as const,
      lineHeight: 30,
      textDecorationLine: 'underline' as const,
    };
    // The size 14 comes from the source style and 'bold' becomes the 700 face. The line height and
    // underline must be gone, as `toEqual` would report them.
    expect(override(styled, 'Sora', { fontWeight: 'bold', color: '#123456', letterSpacing: 0.5 })).toEqual({
      fontFamily: 'Sora_700Bold',
      fontSize: 14,
      color: '#123456',
      letterSpacing: 0.5,
      fontStyle: 'italic',
    });
    // A weight set on a page's own style wins over the weight of its face.
    expect(override({ ...bodyMedium, fontWeight: '600' }, 'Outfit').fontFamily).toBe('Outfit_600SemiBold');
  });

  it('rejects an unknown family', () => {
    // The cast gets the bad name past the type checker, so the runtime check is what gets tested.
    expect(() => override(bodyMedium, 'Comic' as never)).toThrow('Unknown font family: Comic');
  });
});

describe('fontFace', () => {
  // Weights without a face of their own resolve to an existing one: 100 goes up to 400, 900 down
  // to 700, and 550, halfway between 500 and 600, to 500.
  it.each([
    ['Inter', 400, 'Inter_400Regular'],
    ['Inter', 'normal', 'Inter_400Regular'],
    ['Lexend Deca', 'bold', 'LexendDeca_700Bold'],
    ['Plus Jakarta Sans', '600', 'PlusJakartaSans_600SemiBold'],
    ['Sora', 100, 'Sora_400Regular'],
    ['Outfit', 900, 'Outfit_700Bold'],
    ['Inter', 550, 'Inter_500Medium'],
  ] as const)('%s %s is %s', (family, weight, face) => {
    expect(fontFace(family, weight)).toBe(face);
  });
});

describe('theme mode', () => {
  it.each<[string, ThemeMode, string | null]>([
    ['absent', 'system', null],
    ['"true"', 'dark', 'true'],
    ['"false"', 'light', 'false'],
    ['garbage', 'system', 'yes'],
  ])('stored %s gives %s', async (_label, mode, stored) => {
    // Null stands for no entry at all, so nothing is written.
    if (stored !== null) await AsyncStorage.setItem('__theme_mode__', stored);
    await TesselTheme.initialize();
    expect(TesselTheme.themeMode).toBe(mode);
  });

  it('follows the system when the store cannot be read', async () => {
    // Starting from dark shows that a failed read resets the mode instead of keeping the earlier
    // one.
    await AsyncStorage.setItem('__theme_mode__', 'true');
    await TesselTheme.initialize();
    // The rejection applies to one call only, so the `initialize` in `afterEach` reads the store
    // normally again.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('no store'));
    await TesselTheme.initialize();
    expect(TesselTheme.themeMode).toBe('system');
  });

  it.each<[ThemeMode, string | null, 'light' | 'dark']>([
    ['system', 'light', 'light'],
    ['system', 'dark', 'dark'],
    ['system', null, 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ])('mode %s with system %s is %s', (mode, system, brightness) => {
    expect(resolveBrightness(mode, system)).toBe(brightness);
  });

  it('useTesselTheme combines the app mode with the system scheme', async () => {
    mockColorScheme.mockReturnValue('dark');
    expect(renderHook(() => useTesselTheme()).result.current).toBeInstanceOf(DarkModeTheme);

    // The system scheme is still dark here, so a light result can only come from the provider.
    const lightMode = ({ children }: { children: ReactNode }) => (
      <ThemeModeContext.Provider value="light">{children}</ThemeModeContext.Provider>
    );
    expect(renderHook(() => useTesselTheme(), { wrapper: lightMode }).result.current).toBeInstanceOf(
      LightModeTheme,
    );

    // Without a provider, the stored mode applies.
    await AsyncStorage.setItem('__theme_mode__', 'false');
    // The hook reads the mode kept in memory, not the store, so the new entry counts only after
    // this call.
    await TesselTheme.initialize();
    expect(renderHook(() => useTesselTheme()).result.current).toBeInstanceOf(LightModeTheme);
  });
});
