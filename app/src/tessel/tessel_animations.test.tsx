/*
 * Plays the page-load animation on fake timers and compares the card's rendered style at the
 * start, midway and after the end.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, Text } from 'react-native';

import { AnimateOnPageLoad, containerOnPageLoadAnimation } from './tessel_animations';

/**
 * Merges the list of single-entry transforms into one flat object, so a test can name `translateY`
 * or `scaleX` without knowing their order.
 */
function shown() {
  const style = StyleSheet.flatten(screen.getByTestId('card', { includeHiddenElements: true }).props.style);
  return { opacity: style.opacity, ...Object.assign({}, ...(style.transform ?? [])) };
}

describe('AnimateOnPageLoad', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs the page-load effects together once, from hidden and tilted to in place', () => {
    // As in the browser: without the native driver the animated values reach the rendered style.
    jest.replaceProperty(Platform, 'OS', 'web');

    render(
      <AnimateOnPageLoad info={containerOnPageLoadAnimation} testID="card">
        <Text>登录</Text>
      </AnimateOnPageLoad>,
    );
    expect(shown()).toMatchObject({
      opacity: 0,
      translateY: 140,
      scaleX: 0.9,
      scaleY: 0.9,
      rotateX: '-0.349rad',
    });

    // The bounds are 20% and 80% of each range: for the 140 offset, 28 and 112. Opacity and offset
    // must therefore both be under way at the same moment.
    act(() => jest.advanceTimersByTime(150));
    const midway = shown();
    expect(midway.opacity).toBeGreaterThan(0.2);
    expect(midway.opacity).toBeLessThan(0.8);
    expect(midway.translateY).toBeGreaterThan(28);
    expect(midway.translateY).toBeLessThan(112);

    // This brings the total to 550 ms, by which time every value must have settled.
    act(() => jest.advanceTimersByTime(400));
    const end = { opacity: 1, translateY: 0, scaleX: 1, scaleY: 1, rotateX: '0rad', perspective: 600 };
    expect(shown()).toMatchObject(end);
    // Once: nothing moves afterwards.
    act(() => jest.advanceTimersByTime(1000));
    expect(shown()).toMatchObject(end);
  });
});
