/**
 * The text input of the forms: a box with an outline, or a flat field with a line under it, and a
 * label that rests inside while the input is empty and unfocused. Focused or filled, the label floats
 * up, smaller: onto the outline (on a patch of the box colour that cuts the line) or to the top of the
 * flat field. The label is the input's accessible name, so tests and screen readers find the input by it.
 *
 *   <TesselTextField mode="outlined" label="手机号" defaultValue={c.text} onChangeText={(t) => (c.text = t)} />
 *
 * With `value` the input shows what it is given; with `defaultValue` (or neither) it keeps what is typed.
 * `ref` reaches the native input itself (focus(), blur(), clear(), isFocused()).
 */
import { useEffect, useMemo, useState, type ReactElement, type ReactNode, type Ref } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ColorValue,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { HIDDEN_FROM_ACCESSIBILITY } from './accessibility';
import { TesselIcon, type TesselIconName } from './icons';
import { useTesselTheme } from './tessel_theme';

/** How long the label takes to float up or settle back. */
export const LABEL_ANIMATION_MS = 150;

/** Room above an outlined box for the upper half of the floated label. */
const OUTLINE_OVERHANG = 8;
/** Font size of the floated label. */
const FLOATED_FONT_SIZE = 12;
/** Space on either side of the floated label where its patch cuts the outline. */
const PATCH_PADDING = 4;
/** Centre line of the floated label in a flat field, from its top. */
const FLAT_FLOATED_CENTRE = 16;
/** Width the right adornment takes from the text, beyond the field's own padding. */
const ADORNMENT_ROOM = 36;

type FocusEvent = Parameters<NonNullable<TextInputProps['onFocus']>>[0];
type BlurEvent = Parameters<NonNullable<TextInputProps['onBlur']>>[0];

export type TesselTextFieldProps = Omit<TextInputProps, 'style'> & {
  /** Floats above the text; also the input's accessibility label unless one is given. */
  label?: string;
  /** 'outlined' (default): a box with a border; 'flat': a field with a line under it. */
  mode?: 'outlined' | 'flat';
  /** Height of the box (the outlined field is `OUTLINE_OVERHANG` taller for its label). Default 56. */
  height?: number;
  /** Colour of the outline or the line while unfocused. */
  outlineColor?: ColorValue;
  /** Colour of the outline or the line and of the label while focused. */
  activeColor?: ColorValue;
  /** Colour of the label while unfocused. */
  labelColor?: ColorValue;
  textColor?: ColorValue;
  /** Fill of the box; an outlined field's floated label sits on a patch of it. */
  backgroundColor?: ColorValue;
  /** A flat field without its line. */
  underline?: boolean;
  /** Space between the box's edges and the text. Default 14 outlined, 12 flat. */
  paddingHorizontal?: number;
  /** Shown at the end of the box, e.g. a `TesselTextFieldIcon`. */
  right?: ReactNode;
  /** The field as a whole: margins, width, flex. */
  style?: StyleProp<ViewStyle>;
  /** The typed text: font, size. */
  inputStyle?: StyleProp<TextStyle>;
  ref?: Ref<TextInput>;
};

export function TesselTextField({
  label,
  mode = 'outlined',
  height = 56,
  outlineColor,
  activeColor,
  labelColor,
  textColor,
  backgroundColor,
  underline = true,
  paddingHorizontal,
  right,
  style,
  inputStyle,
  ref,
  value,
  defaultValue,
  onChangeText,
  onFocus,
  onBlur,
  placeholder,
  placeholderTextColor,
  accessibilityLabel,
  ...inputProps
}: TesselTextFieldProps): ReactElement {
  const theme = useTesselTheme();
  const outlined = mode === 'outlined';
  const [focused, setFocused] = useState(false);
  const [typed, setTyped] = useState(defaultValue ?? '');
  const text = value ?? typed;

  const floated = !label || focused || text !== '';
  const [progress] = useState(() => new Animated.Value(floated ? 1 : 0));
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: floated ? 1 : 0,
      duration: LABEL_ANIMATION_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [floated, progress]);

  const font = StyleSheet.flatten([theme.bodyLarge, inputStyle]);
  const fontSize = font.fontSize ?? 16;
  const lineHeight = Math.round(fontSize * 1.25);
  const padding = paddingHorizontal ?? (outlined ? 14 : 12);
  const active = activeColor ?? theme.primary;
  const fill = backgroundColor ?? (outlined ? theme.secondaryBackground : 'transparent');
  // The label's centre line: in the middle of the box at rest; floated, on the outline or near the top.
  const restingTop = (height - lineHeight) / 2;
  const floatedShift = outlined ? -height / 2 : FLAT_FLOATED_CENTRE - height / 2;
  const labelTransform = useMemo(
    () => [
      { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [0, floatedShift] }) },
      { scale: progress.interpolate({ inputRange: [0, 1], outputRange: [1, FLOATED_FONT_SIZE / fontSize] }) },
    ],
    [progress, floatedShift, fontSize],
  );
  /** Test ids of the drawn parts follow the input's: `phone-label`, `phone-outline`, `phone-underline`. */
  const partID = (part: string) => (inputProps.testID ? `${inputProps.testID}-${part}` : undefined);

  return (
    <View style={[outlined && { paddingTop: OUTLINE_OVERHANG }, style]}>
      <View style={[{ height, backgroundColor: fill }, outlined ? styles.outlinedBox : styles.flatBox]}>
        <TextInput
          {...inputProps}
          ref={ref}
          value={text}
          onChangeText={(next) => {
            if (value === undefined) setTyped(next);
            onChangeText?.(next);
          }}
          onFocus={(e: FocusEvent) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e: BlurEvent) => {
            setFocused(false);
            onBlur?.(e);
          }}
          // With a label, the hint shows only once the label has made room for it.
          placeholder={label && !floated ? undefined : placeholder}
          placeholderTextColor={placeholderTextColor ?? theme.secondaryText}
          accessibilityLabel={accessibilityLabel ?? label}
          style={[
            theme.bodyLarge,
            { color: textColor ?? theme.primaryText },
            inputStyle,
            styles.input,
            outlined ? styles.outlinedInput : styles.flatInput,
            { paddingLeft: padding, paddingRight: right ? padding + ADORNMENT_ROOM : padding },
          ]}
        />
        {outlined ? (
          <View
            testID={partID('outline')}
            style={[
              styles.outline,
              styles.passThrough,
              {
                borderColor: focused ? active : (outlineColor ?? theme.alternate),
                borderWidth: focused ? 2 : 1,
              },
            ]}
          />
        ) : (
          underline && (
            <View
              testID={partID('underline')}
              style={[
                styles.underline,
                styles.passThrough,
                {
                  backgroundColor: focused ? active : (outlineColor ?? theme.alternate),
                  height: focused ? 2 : 1,
                },
              ]}
            />
          )
        )}
        {label ? (
          // Screen readers skip the drawn label: the input carries it as its accessibility label.
          <Animated.View
            {...HIDDEN_FROM_ACCESSIBILITY}
            style={[
              styles.label,
              styles.passThrough,
              {
                top: restingTop,
                height: lineHeight,
                left: outlined ? padding - PATCH_PADDING : padding,
                paddingHorizontal: outlined ? PATCH_PADDING : 0,
                transform: labelTransform,
              },
            ]}
            testID={partID('label')}
          >
            {outlined && (
              <Animated.View
                style={[StyleSheet.absoluteFill, { backgroundColor: fill, opacity: progress }]}
              />
            )}
            <Text
              numberOfLines={1}
              style={{
                fontFamily: font.fontFamily,
                fontSize,
                lineHeight,
                color: focused ? active : (labelColor ?? theme.secondaryText),
              }}
            >
              {label}
            </Text>
          </Animated.View>
        ) : null}
        {right ? <View style={[styles.right, { right: padding - 8 }]}>{right}</View> : null}
      </View>
    </View>
  );
}

export type TesselTextFieldIconProps = {
  name: TesselIconName;
  color?: string;
  size?: number;
  onPress?: () => void;
  /** What the icon does, in Chinese ("显示密码"): the icon alone says nothing to a screen reader. */
  accessibilityLabel: string;
  testID?: string;
};

/**
 * An icon button for the end of a field (the eye of a password). It is no keyboard tab stop, so Tab
 * goes from the input straight to the next control.
 */
export function TesselTextFieldIcon({
  name,
  color,
  size = 24,
  onPress,
  accessibilityLabel,
  testID,
}: TesselTextFieldIconProps): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      // Android reads `focusable`, the browser `tabIndex`.
      focusable={false}
      tabIndex={-1}
      style={({ pressed }) => [styles.icon, pressed && styles.pressed]}
      testID={testID}
    >
      <TesselIcon name={name} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  outlinedBox: { borderRadius: 4 },
  flatBox: { borderTopLeftRadius: 4, borderTopRightRadius: 4 },
  // The browser's own focus ring would double the outline.
  input: { flex: 1, margin: 0, outlineStyle: 'solid', outlineWidth: 0 },
  outlinedInput: { paddingTop: 0, paddingBottom: 0 },
  flatInput: { paddingTop: 22, paddingBottom: 2 },
  outline: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderRadius: 4 },
  underline: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  label: { position: 'absolute', transformOrigin: 'left center', justifyContent: 'center' },
  right: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  icon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  // Drawn over the input; taps go through to it.
  passThrough: { pointerEvents: 'none' },
});
