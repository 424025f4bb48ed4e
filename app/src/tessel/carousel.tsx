/**
 * The picture carousel: one slide per view, an endless loop, a step every 4.8 s sliding over 0.8 s at an
 * even speed. The slides are not touched: the carousel takes no swipe. The slides sit in one row that an animated offset moves:
 * a step changes no React state, so neither the carousel nor the page around it is built again. The
 * row carries a copy of the last slide before the first and of the first after the last; a step onto a
 * copy ends by jumping, unseen, to the slide it copies. Autoplay stops while another page covers the
 * carousel's page and when the carousel goes away.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { usePageCovered } from './tessel_page';

export const CAROUSEL_STEP_MS = 4800;
export const CAROUSEL_SLIDE_MS = 800;

/** The slide shown first: the second when there are at least two. */
export function carouselStartIndex(count: number): number {
  return Math.max(0, Math.min(1, count - 1));
}

export type TesselCarouselProps = {
  count: number;
  width: number;
  height: number;
  /** Builds slide `index` (0 … count − 1); called for the copies too. */
  renderSlide: (index: number) => ReactElement;
  accessibilityLabel?: string;
  testID?: string;
};

export function TesselCarousel(props: TesselCarouselProps): ReactElement {
  const { count, width, height, renderSlide, accessibilityLabel, testID } = props;
  const [offset] = useState(() => new Animated.Value(0));
  const looped = count > 1;
  const shape = useRef({ count, width });
  shape.current = { count, width };
  const position = useRef(carouselStartIndex(count));
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const animation = useRef<Animated.CompositeAnimation | undefined>(undefined);

  const offsetOf = useCallback(
    (p: number) => (shape.current.count > 1 ? -(p + 1) * shape.current.width : 0),
    [],
  );

  const slideTo = useCallback(
    (target: number) => {
      animation.current?.stop();
      const run = Animated.timing(offset, {
        toValue: offsetOf(target),
        duration: CAROUSEL_SLIDE_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      });
      animation.current = run;
      run.start(({ finished }) => {
        if (!finished) return;
        const n = shape.current.count;
        position.current = ((target % n) + n) % n;
        offset.setValue(offsetOf(position.current));
      });
    },
    [offset, offsetOf],
  );

  const stop = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
    animation.current?.stop();
    animation.current = undefined;
    offset.setValue(offsetOf(position.current));
  }, [offset, offsetOf]);

  const covered = usePageCovered(
    () => start(),
    () => stop(),
  );

  const start = useCallback(() => {
    if (timer.current !== undefined || shape.current.count < 2 || covered.current) return;
    timer.current = setInterval(() => slideTo(position.current + 1), CAROUSEL_STEP_MS);
  }, [covered, slideTo]);

  // A new set of slides starts over on its start slide.
  useEffect(() => {
    position.current = carouselStartIndex(count);
  }, [count]);
  useEffect(() => {
    offset.setValue(offsetOf(position.current));
    start();
    return stop;
  }, [count, width, offset, offsetOf, start, stop]);

  const order = looped
    ? [count - 1, ...Array.from({ length: count }, (_, i) => i), 0]
    : count === 1
      ? [0]
      : [];
  return (
    <View style={[styles.frame, { width, height }]} accessibilityLabel={accessibilityLabel} testID={testID}>
      <Animated.View
        testID={testID && `${testID}-row`}
        style={[styles.row, { width: width * order.length, transform: [{ translateX: offset }] }]}
      >
        {order.map((index, i) => {
          const copy = looped && (i === 0 || i === order.length - 1);
          return (
            <View
              key={i}
              style={{ width, height }}
              aria-hidden={copy}
              testID={copy ? undefined : testID && `${testID}-slide-${index}`}
            >
              {renderSlide(index)}
            </View>
          );
        })}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  row: { flexDirection: 'row', height: '100%' },
});
