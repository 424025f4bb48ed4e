// The browser's page stack, drawn by React Native's test renderer: which pages are mounted, which are
// drawn, and how a custom page's fade keeps the page it covers or uncovers on screen while it runs.
import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { HIDDEN_FROM_ACCESSIBILITY } from '../accessibility';
import { PageStack } from './page_stack.web';
import type { RouteParams, StackPage } from './page_stack_types';

/**
 * The count lives in the page's own state, so the text tells whether the page stayed mounted: a
 * page mounted anew would show 0 again.
 */
function CountingPage({ name }: { name: string }): ReactElement {
  const [taps, setTaps] = useState(0);
  return (
    <Pressable accessibilityRole="button" onPress={() => setTaps(taps + 1)}>
      <Text testID={name}>{`${name} ${taps}`}</Text>
    </Pressable>
  );
}

const pages: StackPage[] = ['a', 'b', 'c'].map((name) => ({
  name,
  render: () => <CountingPage name={name} />,
}));
/**
 * The opening and closing times differ, so a test has to let more than 200 ms pass for a fade in
 * and more than 300 ms for a fade out.
 */
const fadeOf = (params: RouteParams) => (params?.fade ? { openMs: 200, closeMs: 300 } : undefined);

// Hidden pages too: a page the stack hides is still mounted.
const ALL = { includeHiddenElements: true };

const ref = createNavigationContainerRef<Record<string, RouteParams>>();

function renderStack(): void {
  render(
    <NavigationContainer ref={ref}>
      <PageStack pages={pages} initialRouteName="a" fadeOf={fadeOf} />
    </NavigationContainer>,
  );
}

/** The page's layer: the absolutely placed view that holds it. */
function layerOf(name: string): ReactTestInstance {
  // Climbs from the page's text to the nearest absolutely placed ancestor. This relies on the
  // page's own content having no such view, or the climb would stop too early.
  let node: ReactTestInstance | null = screen.getByTestId(name, ALL);
  while (node && StyleSheet.flatten(node.props.style)?.position !== 'absolute') node = node.parent;
  if (!node) throw new Error(`no layer around ${name}`);
  return node;
}
const style = (name: string) => StyleSheet.flatten(layerOf(name).props.style);
/**
 * Throws for a page that is not mounted, so tests for an unmounted page use `queryByTestId`
 * instead.
 */
const drawn = (name: string) => style(name).display !== 'none';

const dispatch = (action: Parameters<typeof ref.dispatch>[0]) => act(() => ref.dispatch(action));
/**
 * The end of a fade sets state, so the clock moves inside `act` to have the result drawn before
 * the next check.
 */
const elapse = (ms: number) => act(() => jest.advanceTimersByTime(ms));

// Fake timers must be in place before the stack is rendered, so that a fade moves only when
// `elapse` moves it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('page stack in the browser', () => {
  test('only the top page is drawn; a covered page stays mounted with its state', () => {
    renderStack();
    // Raises the count to 1 before the page is covered, so that kept state can be told from fresh
    // state.
    fireEvent.press(screen.getByText('a 0'));
    dispatch(StackActions.push('b'));
    expect(drawn('b')).toBe(true);
    expect(drawn('a')).toBe(false);
    expect(screen.getByTestId('a', ALL).props.children).toBe('a 1');

    dispatch(StackActions.pop());
    expect(screen.queryByTestId('b', ALL)).toBeNull();
    expect(drawn('a')).toBe(true);
    expect(screen.getByText('a 1')).toBeTruthy();
  });

  test('a custom page fades in over the page it covers, which is hidden once the fade ends', () => {
    renderStack();
    dispatch(StackActions.push('b', { fade: true }));
    expect(drawn('a')).toBe(true);
    expect(drawn('b')).toBe(true);
    // Half of the 200 ms opening. The checks ask only for a value between 0 and 1, as the exact
    // one depends on the easing.
    elapse(100);
    expect(drawn('a')).toBe(true);
    expect(style('b').opacity).toBeGreaterThan(0);
    expect(style('b').opacity).toBeLessThan(1);
    // 400 ms in all, past the opening. The end of the fade drops `fadeIn`, and with it the reason
    // to draw the page below the top.
    elapse(300);
    expect(drawn('a')).toBe(false);
    // Once the fade is over the layer has no opacity style at all, which counts as 1.
    expect(style('b').opacity ?? 1).toBe(1);
  });

  test('a popped custom page fades out over the page it uncovers, then unmounts', () => {
    renderStack();
    dispatch(StackActions.push('b', { fade: true }));
    // Lets the fade in finish, so that the pop starts from a settled stack.
    elapse(400);
    dispatch(StackActions.pop());
    // Still drawn while it fades, but neither tappable nor read out.
    expect(layerOf('b').props.pointerEvents).toBe('none');
    expect(layerOf('b').props).toMatchObject(HIDDEN_FROM_ACCESSIBILITY);
    expect(drawn('a')).toBe(true);
    // 200 of the 300 ms closing have passed; the next step brings it to 500, where the leaving
    // page is let go.
    elapse(200);
    expect(style('b').opacity).toBeGreaterThan(0);
    expect(style('b').opacity).toBeLessThan(1);
    elapse(300);
    expect(screen.queryByTestId('b', ALL)).toBeNull();
  });

  test('a stack replaced by a custom page keeps the old top under it until the fade ends', () => {
    renderStack();
    dispatch(StackActions.push('b'));
    // Only the old top can be kept as the leaving page, so `a` unmounts at once. `b` stood at
    // index 1, but the new stack has one page, so its place becomes min(1, 0) = 0, under `c`.
    dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'c', params: { fade: true } }] }));
    expect(screen.queryByTestId('a', ALL)).toBeNull();
    expect(drawn('b')).toBe(true);
    expect(layerOf('b').props.pointerEvents).toBe('none');
    elapse(400);
    expect(screen.queryByTestId('b', ALL)).toBeNull();
    expect(drawn('c')).toBe(true);
  });

  test('a change of the stack during a fade cuts the fade short', () => {
    renderStack();
    dispatch(StackActions.push('b', { fade: true }));
    elapse(100);
    // `c` asks for no fade, so the new layers hold neither a fade nor a leaving page, and `a`
    // loses its place on screen at once.
    dispatch(StackActions.push('c'));
    expect([drawn('a'), drawn('b'), drawn('c')]).toEqual([false, false, true]);
    dispatch(StackActions.pop());
    // `b` was already in the stack, so its return is not an opening and does not start its fade
    // again.
    expect(style('b').opacity ?? 1).toBe(1);
    // The stopped fade reports that it did not finish, so it must not change the layers later.
    elapse(400);
    expect([drawn('a'), drawn('b')]).toEqual([false, true]);
  });

  test('a stack replaced by a standard page leaves at once', () => {
    renderStack();
    dispatch(StackActions.push('b', { fade: true }));
    elapse(400);
    // `b` has a closing fade, but it runs only when no new page opens on top. `c` is new and has
    // no fade of its own, so nothing is kept under it.
    dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'c' }] }));
    expect(screen.queryByTestId('a', ALL)).toBeNull();
    expect(screen.queryByTestId('b', ALL)).toBeNull();
    expect(drawn('c')).toBe(true);
  });
});
