/**
 * The title bar every page with a bar uses: the theme's accent colour behind the status bar, the title
 * in the theme's title style, white, and an optional back arrow that leaves the page through `safePop`,
 * so the arrow works as well on a page opened by a deep link or a reload as on a pushed one.
 */
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { safePop } from './nav/nav';
import { TesselIconButton } from './tessel_icon_button';
import { pill, useTesselTheme } from './tessel_theme';
import { elevationStyle } from './tessel_widgets';

export const APP_BAR_HEIGHT = 56;
const BACK_BUTTON_SIZE = 60;
/** Space between the title and the bar's edge, or the back arrow. */
const TITLE_SPACING = 16;
/** Room kept beside a left-aligned title for the bar's trailing controls. */
const TRAILING_ROOM = 56;
/** The least width of a field in the bar (see `field`). */
const FIELD_MIN_WIDTH = 160;

export type TesselAppBarProps = {
  title: string;
  /** Shows the back arrow at the start (the default). Tab roots such as the home tab have none. */
  backButton?: boolean;
  /** Centres the title (the default); otherwise it starts at the leading edge. */
  centerTitle?: boolean;
  /** A shadow under the bar, for pages whose bar stands above the content. */
  raised?: boolean;
  /** Controls at the end of the bar (an icon button); the title keeps clear of them. */
  trailing?: ReactNode;
  /**
   * Drawn in the bar after the title, filling the room up to the bar's end (a search field); the title
   * then starts at the leading edge.
   */
  field?: ReactNode;
  testID?: string;
};

export function TesselAppBar({
  title,
  backButton = true,
  centerTitle = true,
  raised = false,
  trailing,
  field,
  testID = 'app-bar',
}: TesselAppBarProps): ReactElement {
  const theme = useTesselTheme();
  const insets = useSafeAreaInsets();
  const start = (backButton ? BACK_BUTTON_SIZE : 0) + TITLE_SPACING;
  // A centred title keeps the same room on both sides, so it stays centred on the bar.
  const titleBox =
    centerTitle && field === undefined
      ? { marginHorizontal: start, textAlign: 'center' as const }
      : {
          marginLeft: start,
          marginRight: TITLE_SPACING + (trailing !== undefined && field === undefined ? TRAILING_ROOM : 0),
        };
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: theme.primary, paddingTop: insets.top },
        elevationStyle(raised ? 4 : 0),
      ]}
      testID={testID}
    >
      <View style={[styles.row, field !== undefined && styles.withField]}>
        <Text
          numberOfLines={1}
          role="heading"
          style={[theme.text.pageTitle, titleBox, field !== undefined && styles.titleBesideField]}
          testID="app-bar-title"
        >
          {title}
        </Text>
        {field !== undefined && (
          <View style={[styles.field, trailing !== undefined && styles.fieldBeforeTrailing]}>{field}</View>
        )}
        {backButton && (
          <TesselIconButton
            icon={{ name: 'arrow-back-rounded', size: 30, color: theme.info }}
            buttonSize={BACK_BUTTON_SIZE}
            borderRadius={pill(BACK_BUTTON_SIZE)}
            borderWidth={1}
            borderColor="transparent"
            onPressed={safePop}
            accessibilityLabel="返回"
            testID="app-bar-back"
            style={styles.back}
          />
        )}
        {trailing !== undefined && <View style={styles.trailing}>{trailing}</View>}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Above the page's content, so a raised bar's shadow falls on it.
  bar: { zIndex: 1 },
  row: { height: APP_BAR_HEIGHT, justifyContent: 'center' },
  withField: { flexDirection: 'row', alignItems: 'center' },
  // A long title gives way to the field, down to the field's least width.
  titleBesideField: { flexShrink: 1 },
  field: { flex: 1, minWidth: FIELD_MIN_WIDTH, marginRight: TITLE_SPACING },
  // The trailing controls sit over the bar's end: the field stops before them.
  fieldBeforeTrailing: { marginRight: TRAILING_ROOM },
  back: { position: 'absolute', left: 0, top: (APP_BAR_HEIGHT - BACK_BUTTON_SIZE) / 2 },
  trailing: { position: 'absolute', right: 8, top: 0, bottom: 0, flexDirection: 'row', alignItems: 'center' },
});
