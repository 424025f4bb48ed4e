/**
 * Pieces shared by the rewards and wallet pages: the red title bar with its back button, and the
 * conversions of the history rows.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { canPop, pop } from '../../tessel/nav/nav';
import { TesselIconButton } from '../../tessel/tessel_icon_button';
import { override, useTesselTheme } from '../../tessel/tessel_theme';
import { castToType, dateTimeFormat, dateTimeFromSecondsSinceEpoch } from '../../tessel/tessel_util';

export const ACCENT_RED = '#f83b46';
const BAR_HEIGHT = 56;

/** Shown in a row's place for a value that cannot be converted (a time or an amount). */
export const UNCONVERTIBLE = '—';

/**
 * The title bar of the rewards and wallet pages: accent red, a white rounded back arrow on a 60 × 60
 * transparent button that pops the page, and the white title centred.
 */
export function ActivityAppBar(props: { title: string }): ReactElement {
  const theme = useTesselTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} testID="activity-app-bar">
      <View style={styles.row}>
        <Text
          numberOfLines={1}
          style={[override(theme.titleLarge, 'Sora', { color: '#ffffff', fontSize: 22 }), styles.title]}
          role="heading"
        >
          {props.title}
        </Text>
        <TesselIconButton
          icon={{ name: 'arrow-back-rounded', size: 30, color: '#ffffff' }}
          buttonSize={60}
          borderRadius={30}
          accessibilityLabel="返回"
          testID="app-bar-back"
          // On a tab's root there is nothing below to go back to.
          onPressed={() => {
            if (canPop()) pop();
          }}
          style={styles.back}
        />
      </View>
    </View>
  );
}

/**
 * A time field of a row (Unix seconds, an integer) as local time in `pattern`; "—" when the value is
 * missing or not an integer.
 */
export function epochSecondsText(value: unknown, pattern: string): string {
  let seconds: number | undefined;
  try {
    seconds = castToType(value, 'int');
  } catch {
    seconds = undefined;
  }
  if (seconds === undefined) return UNCONVERTIBLE;
  const date = dateTimeFromSecondsSinceEpoch(seconds);
  if (Number.isNaN(date.getTime())) return UNCONVERTIBLE;
  return dateTimeFormat(pattern, date);
}

/** A number, or a text that is a decimal number as a whole (blanks around it allowed); else absent. */
export function numericValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const text = value.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return undefined;
  const number = Number(text);
  return Number.isFinite(number) ? number : undefined;
}

const styles = StyleSheet.create({
  bar: { backgroundColor: ACCENT_RED },
  row: { height: BAR_HEIGHT, justifyContent: 'center' },
  title: { textAlign: 'center', marginHorizontal: 64 },
  back: { position: 'absolute', left: 0, top: (BAR_HEIGHT - 60) / 2 },
});
