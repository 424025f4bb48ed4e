/**
 * Page-load animations: a list of effects that run once, all starting together, when the wrapped
 * element is first shown.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Platform,
  type EasingFunction,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export type AnimationCurve = 'linear' | 'easeInOut';

type Timing = { delay: number; duration: number; curve: AnimationCurve };

/** One effect of an animation. Times in milliseconds, offsets in logical pixels, angles in radians. */
export type AnimationEffect =
  /** Hidden until `duration` has passed, then shown. */
  | ({ kind: 'visibility' } & Pick<Timing, 'delay' | 'duration'>)
  | ({ kind: 'fade'; begin: number; end: number } & Timing)
  | ({ kind: 'move'; begin: { x: number; y: number }; end: { x: number; y: number } } & Timing)
  | ({ kind: 'scale'; begin: { x: number; y: number }; end: { x: number; y: number } } & Timing)
  /** Rotation about the horizontal (x) and vertical (y) axes through the centre, in perspective. */
  | ({ kind: 'tilt'; begin: { x: number; y: number }; end: { x: number; y: number } } & Timing);

export class AnimationInfo {
  constructor(
    readonly effects: readonly AnimationEffect[],
    /** Show the first frame's state before the animation starts (page-load animations start at once). */
    readonly applyInitialState = false,
    readonly loop = false,
  ) {}
}

const T: Timing = { delay: 0, duration: 300, curve: 'easeInOut' };

/** The card animation of the login and registration pages. */
export const containerOnPageLoadAnimation: AnimationInfo = new AnimationInfo([
  { kind: 'visibility', delay: 0, duration: 1 },
  { kind: 'fade', begin: 0, end: 1, ...T },
  { kind: 'move', begin: { x: 0, y: 140 }, end: { x: 0, y: 0 }, ...T },
  { kind: 'scale', begin: { x: 0.9, y: 0.9 }, end: { x: 1, y: 1 }, ...T },
  { kind: 'tilt', begin: { x: -0.349, y: 0 }, end: { x: 0, y: 0 }, ...T },
]);

/** The distance of the eye from the screen for the tilt, in logical pixels. */
const PERSPECTIVE = 600;

const CURVES: Record<AnimationCurve, EasingFunction> = {
  linear: Easing.linear,
  easeInOut: Easing.bezier(0.42, 0, 0.58, 1),
};

type AnimatedTransformItem = Extract<
  Animated.WithAnimatedValue<ViewStyle['transform']>,
  readonly unknown[]
>[number];

type Built = { style: Animated.WithAnimatedValue<ViewStyle>; animation: Animated.CompositeAnimation };

/** The animated style and the animation of a set of effects; every effect gets its own progress. */
function build(info: AnimationInfo): Built {
  // The browser has no native animation driver.
  const nativeDriver = Platform.OS !== 'web';
  const animations: Animated.CompositeAnimation[] = [];
  let opacity: Animated.AnimatedInterpolation<number> | Animated.Value | undefined;
  const multiplyOpacity = (next: Animated.AnimatedInterpolation<number> | Animated.Value) => {
    opacity = opacity === undefined ? next : Animated.multiply(opacity, next);
  };
  const translate: AnimatedTransformItem[] = [];
  const scale: AnimatedTransformItem[] = [];
  const tilt: AnimatedTransformItem[] = [];

  for (const effect of info.effects) {
    const progress = new Animated.Value(0);
    const between = (a: number, b: number) =>
      progress.interpolate({ inputRange: [0, 1], outputRange: [a, b] });
    if (effect.kind === 'visibility') {
      // A step: 0 until the time has passed, then 1.
      animations.push(
        Animated.sequence([
          Animated.delay(effect.delay + effect.duration),
          Animated.timing(progress, { toValue: 1, duration: 0, useNativeDriver: nativeDriver }),
        ]),
      );
      multiplyOpacity(progress);
      continue;
    }
    animations.push(
      Animated.timing(progress, {
        toValue: 1,
        delay: effect.delay,
        duration: effect.duration,
        easing: CURVES[effect.curve],
        useNativeDriver: nativeDriver,
      }),
    );
    switch (effect.kind) {
      case 'fade':
        multiplyOpacity(between(effect.begin, effect.end));
        break;
      case 'move':
        translate.push(
          { translateX: between(effect.begin.x, effect.end.x) },
          { translateY: between(effect.begin.y, effect.end.y) },
        );
        break;
      case 'scale':
        scale.push(
          { scaleX: between(effect.begin.x, effect.end.x) },
          { scaleY: between(effect.begin.y, effect.end.y) },
        );
        break;
      case 'tilt':
        tilt.push(
          { perspective: PERSPECTIVE },
          {
            rotateX: progress.interpolate({
              inputRange: [0, 1],
              outputRange: [`${effect.begin.x}rad`, `${effect.end.x}rad`],
            }),
          },
          {
            rotateY: progress.interpolate({
              inputRange: [0, 1],
              outputRange: [`${effect.begin.y}rad`, `${effect.end.y}rad`],
            }),
          },
        );
        break;
    }
  }

  // Effects wrap one another in list order, so the last listed is outermost: the tilt turns the
  // scaled element, which is scaled about its moved centre. Transforms apply about the centre.
  const transform = [...tilt, ...scale, ...translate];
  const style: Animated.WithAnimatedValue<ViewStyle> = {};
  if (opacity !== undefined) style.opacity = opacity;
  if (transform.length > 0) style.transform = transform;
  const together = Animated.parallel(animations);
  return { style, animation: info.loop ? Animated.loop(together) : together };
}

export type AnimateOnPageLoadProps = {
  info: AnimationInfo;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
};

/** Runs `info` once when first mounted; a later change of `info` does not restart it. */
export function AnimateOnPageLoad({ info, style, children, testID }: AnimateOnPageLoadProps) {
  // Built once per mount: the animation belongs to the first showing.
  const [built] = useState(() => build(info));
  useEffect(() => {
    built.animation.start();
    return () => built.animation.stop();
  }, [built]);
  return (
    <Animated.View testID={testID} style={[style, built.style]}>
      {children}
    </Animated.View>
  );
}
