import { act, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, Text } from 'react-native';

import { renderPages, route, stackNames, stubRoute, until } from '../../test/page_harness';
import { CAROUSEL_SLIDE_MS, CAROUSEL_STEP_MS, carouselStartIndex, TesselCarousel } from './carousel';
import { pop, pushNamed } from './nav/nav';

test.each([
  [0, 0],
  [1, 0],
  [2, 1],
  [5, 1],
])('%i slides start on slide %i', (count, start) => {
  expect(carouselStartIndex(count)).toBe(start);
});

/** The row's offset: the slide shown is -offset / width - 1 (the row starts with a copy of the last). */
const offset = () => {
  const style = StyleSheet.flatten(
    screen.getByTestId('carousel-row', { includeHiddenElements: true }).props.style,
  ) as {
    transform: { translateX: number }[];
  };
  return style.transform[0].translateX;
};

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('autoplay steps every 4.8 s, loops past the last slide, never builds the slides again, and stops when gone', () => {
  jest.useFakeTimers();
  // The web's offset is driven from script, where the test renderer can read it.
  jest.replaceProperty(Platform, 'OS', 'web');
  const renderSlide = jest.fn((i: number) => <Text>{`slide ${i}`}</Text>);
  const { unmount } = render(
    <TesselCarousel testID="carousel" count={3} width={100} height={50} renderSlide={renderSlide} />,
  );
  const built = renderSlide.mock.calls.length;
  expect(offset()).toBe(-200);
  const advance = (ms: number) =>
    act(() => {
      jest.advanceTimersByTime(ms);
    });
  advance(CAROUSEL_STEP_MS - 1);
  expect(offset()).toBe(-200);
  advance(1 + CAROUSEL_SLIDE_MS);
  expect(offset()).toBe(-300);
  // Onto the copy of the first slide, then, unseen, back to the first slide itself.
  advance(CAROUSEL_STEP_MS);
  expect(offset()).toBe(-100);
  advance(CAROUSEL_STEP_MS);
  expect(offset()).toBe(-200);
  expect(renderSlide.mock.calls.length).toBe(built);
  unmount();
  // Nothing keeps ticking once the carousel is gone.
  advance(3 * CAROUSEL_STEP_MS);
  expect(jest.getTimerCount()).toBe(0);
});

test('one slide stands still', () => {
  jest.useFakeTimers();
  render(
    <TesselCarousel
      testID="carousel"
      count={1}
      width={100}
      height={50}
      renderSlide={() => <Text>only</Text>}
    />,
  );
  expect(offset()).toBe(0);
  expect(jest.getTimerCount()).toBe(0);
});

test('autoplay pauses while another page covers the carousel and goes on when it is shown again', async () => {
  // The harness's waits yield with setImmediate, which stays real.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  jest.replaceProperty(Platform, 'OS', 'web');
  renderPages(
    [
      route('banner', '/banner', () => (
        <TesselCarousel
          testID="carousel"
          count={3}
          width={100}
          height={50}
          renderSlide={(i) => <Text>{`slide ${i}`}</Text>}
        />
      )),
      stubRoute('Login'),
    ],
    'banner',
  );
  await until(() => screen.queryByTestId('carousel-row') !== null);
  act(() => pushNamed('Login'));
  await until(() => stackNames().length === 2);
  act(() => {
    jest.advanceTimersByTime(3 * CAROUSEL_STEP_MS);
  });
  expect(offset()).toBe(-200);
  act(() => pop());
  await until(() => stackNames().length === 1);
  act(() => {
    jest.advanceTimersByTime(CAROUSEL_STEP_MS + CAROUSEL_SLIDE_MS);
  });
  expect(offset()).toBe(-300);
});
