/**
 * A square button showing one icon (most pages use it as the back button of their title bar). Its
 * action runs with the same busy guard as the text button, without a spinner.
 */
import { Platform, Pressable, type ColorValue, type StyleProp, type ViewStyle } from 'react-native';

import { TesselIcon, type TesselIconName } from './icons';
import { useBusyAction } from './tessel_widgets';

export type TesselIconGlyph = { name: TesselIconName; size?: number; color?: string };

export type TesselIconButtonProps = {
  icon: TesselIconGlyph;
  buttonSize: number;
  borderRadius?: number;
  fillColor?: ColorValue;
  borderColor?: ColorValue;
  borderWidth?: number;
  /** Absent: the button does nothing. */
  onPressed?: () => Promise<unknown> | unknown;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What the button does, in Chinese ("返回"): the icon alone says nothing to a screen reader. */
  accessibilityLabel: string;
};

export function TesselIconButton({
  icon,
  buttonSize,
  borderRadius = 0,
  fillColor,
  borderColor,
  borderWidth = 0,
  onPressed,
  style,
  testID,
  accessibilityLabel,
}: TesselIconButtonProps) {
  const { busy, run } = useBusyAction(onPressed);
  const disabled = !onPressed;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      aria-disabled={disabled}
      aria-busy={busy}
      disabled={disabled}
      onPress={run}
      android_ripple={disabled ? undefined : { radius: buttonSize, borderless: false }}
      style={({ pressed }) => [
        {
          width: buttonSize,
          height: buttonSize,
          borderRadius,
          borderColor,
          borderWidth,
          backgroundColor: fillColor,
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        },
        // Android draws a ripple; elsewhere a pressed button dims.
        pressed && !disabled && Platform.OS !== 'android' && { opacity: 0.6 },
        style,
      ]}
    >
      {/* Drawn from the current props, so a rebuild with another icon or colour shows it at once. */}
      <TesselIcon name={icon.name} size={icon.size ?? 24} color={icon.color} />
    </Pressable>
  );
}
