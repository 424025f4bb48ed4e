/*
 * Checks the app bar in two ways: rendered alone, for its roles, colours and title placement, and
 * inside a real router, for where the back arrow leads. The router cases read the route names from
 * the shared `navigationRef` before and after a press. Navigation settles asynchronously, so
 * `flush` has to follow each step that changes the stack.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { TesselAppBar } from './app_bar';
import { fontFace } from './fonts';
import { goNamed, navigationRef, pushNamed, TesselRouter, type TesselRoute } from './nav/nav';
import { TesselTheme } from './tessel_theme';

const theme = TesselTheme.of('light');
const flush = () => act(async () => {});
/**
 * Bottom to top, so `at(-1)` is the page on show; empty while the navigator has no state yet.
 */
const stackNames = () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
const stub = (name: string): TesselRoute => ({ name, path: `/${name}`, builder: () => <Text>{name}</Text> });

/**
 * Merges the style array into one object, later entries winning, so a test sees the values that
 * apply.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('app bar', () => {
  test('the title is a heading in the theme title style; the bar is the accent colour under the status bar', () => {
    // Supplies fixed insets: the top one, 24, must come back as the bar's `paddingTop`.
    render(
      <SafeAreaInsetsContext.Provider value={{ top: 24, bottom: 0, left: 0, right: 0 }}>
        <TesselAppBar title="任务中心" />
      </SafeAreaInsetsContext.Provider>,
    );
    expect(screen.getByRole('heading', { name: '任务中心' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    expect(styleOf('app-bar')).toMatchObject({ backgroundColor: theme.primary, paddingTop: 24 });
    expect(styleOf('app-bar-title')).toMatchObject({
      fontFamily: fontFace('Sora', 500),
      fontSize: 22,
      color: theme.info,
      textAlign: 'center',
    });
    const arrow = StyleSheet.flatten(screen.getByTestId('app-bar-back').props.style);
    expect(arrow).toMatchObject({ width: 60, height: 60 });
  });

  test('a tab root: the title at the start and no back arrow', () => {
    render(<TesselAppBar title="Mirvo" backButton={false} centerTitle={false} />);
    expect(screen.getByRole('heading', { name: 'Mirvo' })).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    // Without the arrow the start offset is 0 + 16; with it, it would be 60 + 16 = 76.
    expect(styleOf('app-bar-title')).toMatchObject({ marginLeft: 16 });
    expect(styleOf('app-bar-title').textAlign).toBeUndefined();
  });

  const pages: TesselRoute[] = [
    stub('_initialize'),
    stub('Login'),
    { name: 'sign', path: '/sign', builder: () => <TesselAppBar title="任务中心" /> },
  ];

  // The router starts at "_initialize"; a deep link or a reload leaves the opened page alone on the stack.
  test.each([
    ['pushed over another page, it pops', () => pushNamed('sign'), ['Login']],
    ['alone on the stack, it goes to the start route', () => goNamed('sign'), ['_initialize']],
  ])('the back arrow: %s', async (_name, open, after) => {
    render(<TesselRouter routes={pages} initialRoute="_initialize" title="t" />);
    await flush();
    // Both cases pass through Login first. `pushNamed` keeps it under the sign page, while
    // `goNamed` replaces it, which leaves the arrow nothing to pop.
    act(() => {
      goNamed('Login');
      open();
    });
    await flush();
    // Makes sure the sign page is on top before the press, so the final stack is the arrow's
    // doing.
    expect(stackNames().at(-1)).toBe('sign');
    fireEvent.press(screen.getByTestId('app-bar-back'));
    await flush();
    expect(stackNames()).toEqual(after);
  });
});
