/**
 * The standard text button: a rounded box with a one-line label and a busy state that shows a small
 * spinner while its action runs and ignores presses meanwhile.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ColorValue,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { HIDDEN_FROM_ACCESSIBILITY } from './accessibility';

/** Inner padding: one value for every side, or per side (start and end follow the layout direction). */
export type ButtonPadding =
  | number
  | { top?: number; bottom?: number; start?: number; end?: number; horizontal?: number; vertical?: number };

/** Corner radius: one value for every corner, or per corner. */
export type ButtonBorderRadius =
  number | { topLeft?: number; topRight?: number; bottomLeft?: number; bottomRight?: number };

export type BorderSide = { color?: ColorValue; width?: number };

export type TesselButtonOptions = {
  /** Style of the label; its colour is also the spinner's (white when it has none). */
  textStyle?: TextStyle;
  elevation?: number;
  height?: number;
  /** Absent: as wide as the label needs. */
  width?: number;
  padding?: ButtonPadding;
  color?: ColorValue;
  /** Fill while the button has no action. */
  disabledColor?: ColorValue;
  /** Colour of the pressed highlight. */
  splashColor?: ColorValue;
  /** Absent: 8 on every corner. */
  borderRadius?: ButtonBorderRadius;
  borderSide?: BorderSide;
};

const DEFAULT_RADIUS = 8;
const MIN_LABEL_FONT_SIZE = 12;
const SPINNER_SIZE = 23;
/** React Native's own default text size, used when the label style names none. */
const DEFAULT_FONT_SIZE = 14;

export function paddingStyle(padding: ButtonPadding | undefined): ViewStyle {
  if (padding === undefined) return {};
  if (typeof padding === 'number') return { padding };
  return {
    paddingTop: padding.top,
    paddingBottom: padding.bottom,
    paddingStart: padding.start,
    paddingEnd: padding.end,
    paddingHorizontal: padding.horizontal,
    paddingVertical: padding.vertical,
  };
}

export function borderRadiusStyle(
  radius: ButtonBorderRadius | undefined,
  fallback = DEFAULT_RADIUS,
): ViewStyle {
  if (radius === undefined) return { borderRadius: fallback };
  if (typeof radius === 'number') return { borderRadius: radius };
  return {
    borderTopLeftRadius: radius.topLeft ?? 0,
    borderTopRightRadius: radius.topRight ?? 0,
    borderBottomLeftRadius: radius.bottomLeft ?? 0,
    borderBottomRightRadius: radius.bottomRight ?? 0,
  };
}

/** A shadow of the given depth: Android's elevation, a box shadow in the browser. */
export function elevationStyle(elevation: number | undefined): ViewStyle {
  if (!elevation || elevation <= 0) return {};
  if (Platform.OS === 'web') {
    return { boxShadow: `0px ${elevation / 2}px ${elevation}px rgba(0,0,0,0.24)` };
  }
  return { elevation };
}

/**
 * Runs `action` with a busy guard. While a run is under way further calls return at once, even when
 * they come before the component has rendered the busy state (the guard is a ref). Busy is cleared
 * when the action ends, if the component is still mounted. A failed action clears busy the same way
 * and its rejection is passed on: the promise `run` returns rejects with it. Press handlers drop that
 * promise, so a failure surfaces as an unhandled rejection (a development warning) rather than being
 * swallowed here.
 */
export function useBusyAction(action: (() => unknown) | undefined): {
  busy: boolean;
  run: () => Promise<void>;
} {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(async () => {
    if (!action || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, [action]);
  return { busy, run };
}

export type TesselButtonWidgetProps = {
  text: string;
  /** Absent: the button is disabled. */
  onPressed?: () => Promise<unknown> | unknown;
  options?: TesselButtonOptions;
  /** Placement in the parent (margins, alignment); the look comes from `options`. */
  style?: StyleProp<ViewStyle>;
  /** What a screen reader says where the label alone is not enough ("领取新人专享券"); the label if absent. */
  accessibilityLabel?: string;
  testID?: string;
};

type ButtonLooks = {
  enabled: ViewStyle;
  disabled: ViewStyle;
  label: TextStyle;
  radius: ViewStyle;
};

const NO_OPTIONS: TesselButtonOptions = {};
const seenOptions = new WeakSet<TesselButtonOptions>();
const looksByOptions = new WeakMap<TesselButtonOptions, ButtonLooks>();

/**
 * The box and label styles of one options object. Options that come back (the buttons of a list of
 * cards share theirs) are compiled the second time they are seen, so that those buttons are drawn
 * with shared classes instead of the same inline styles worked out for every button and build;
 * options written afresh for each build stay inline, since compiling them would cost more than it
 * saves.
 */
function buttonLooks(options: TesselButtonOptions): ButtonLooks {
  const compiled = looksByOptions.get(options);
  if (compiled) return compiled;
  const radius = borderRadiusStyle(options.borderRadius);
  const box = (fill: ColorValue | undefined): ViewStyle => ({
    ...radius,
    ...elevationStyle(options.elevation),
    ...paddingStyle(options.padding),
    width: options.width,
    height: options.height,
    backgroundColor: fill,
    borderColor: options.borderSide?.color,
    borderWidth: options.borderSide?.width ?? 0,
  });
  const textStyle = options.textStyle ?? {};
  const looks = {
    enabled: box(options.color),
    disabled: box(options.disabledColor !== undefined ? options.disabledColor : options.color),
    label: { ...textStyle, color: textStyle.color ?? '#ffffff' },
  };
  if (!seenOptions.has(options)) {
    seenOptions.add(options);
    return { ...looks, radius };
  }
  const sheet = { ...StyleSheet.create(looks), radius };
  looksByOptions.set(options, sheet);
  return sheet;
}

export function TesselButtonWidget({
  text,
  onPressed,
  options = NO_OPTIONS,
  style,
  accessibilityLabel,
  testID,
}: TesselButtonWidgetProps) {
  const { busy, run } = useBusyAction(onPressed);
  const looks = buttonLooks(options);
  // Read only when the spinner takes the label's place: kept without a rebuild, since a list of cards
  // would otherwise build every button a second time once its label is laid out.
  const labelWidth = useRef<number | undefined>(undefined);
  const label = useRef<Text>(null);
  const disabled = !onPressed;
  const textStyle = options.textStyle ?? {};
  const labelColor = textStyle.color ?? '#ffffff';
  const fontSize = textStyle.fontSize ?? DEFAULT_FONT_SIZE;

  const onLabelLayout = useCallback((e: LayoutChangeEvent) => {
    labelWidth.current = e.nativeEvent.layout.width;
  }, []);
  // In the browser a layout listener costs a measurement of every button drawn (a list of cards has
  // many); the label is measured when it is pressed instead, just before the spinner replaces it.
  const press = useCallback(() => {
    const node = label.current as unknown as { offsetWidth?: number } | null;
    if (Platform.OS === 'web' && typeof node?.offsetWidth === 'number') labelWidth.current = node.offsetWidth;
    return run();
  }, [run]);

  const content = busy ? (
    // As wide as the label was, so the button keeps its size while the spinner shows.
    <View
      testID={testID && `${testID}-spinner`}
      style={[
        styles.spinnerBox,
        options.width === undefined && labelWidth.current !== undefined && { width: labelWidth.current },
      ]}
    >
      {/* The button itself says it is busy. */}
      <ActivityIndicator size={SPINNER_SIZE} color={labelColor} {...HIDDEN_FROM_ACCESSIBILITY} />
    </View>
  ) : (
    <Text
      numberOfLines={1}
      ellipsizeMode="tail"
      // The browser cannot shrink text to fit; there the label only ends with an ellipsis.
      adjustsFontSizeToFit={Platform.OS !== 'web'}
      minimumFontScale={fontSize > MIN_LABEL_FONT_SIZE ? MIN_LABEL_FONT_SIZE / fontSize : 1}
      ref={label}
      onLayout={Platform.OS === 'web' ? undefined : onLabelLayout}
      style={[styles.label, looks.label]}
    >
      {fontSize === 0 ? '' : text}
    </Text>
  );

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      aria-disabled={disabled}
      aria-busy={busy}
      disabled={disabled}
      onPress={press}
      android_ripple={disabled ? undefined : { color: options.splashColor }}
      style={[styles.box, disabled ? looks.disabled : looks.enabled, style]}
    >
      {({ pressed }) => (
        <>
          {content}
          {pressed && Platform.OS !== 'android' && options.splashColor !== undefined && (
            <View
              pointerEvents="none"
              style={[StyleSheet.absoluteFill, looks.radius, { backgroundColor: options.splashColor }]}
            />
          )}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  label: { flexShrink: 1 },
  spinnerBox: {
    height: SPINNER_SIZE,
    minWidth: SPINNER_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
