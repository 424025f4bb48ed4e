/**
 * Tab titles over swipeable pages: a row of titles with an accent line under the chosen one, and the
 * pages below it. On the phone the pages sit in the platform pager and follow the finger; in the
 * browser the chosen page is shown; a tap on a title changes page everywhere.
 *
 * Every page is mounted from the first build and kept while the user moves between them, so a page's
 * requests start once and its answers stay. With `buildWhenShown` a page is built the first time it is
 * shown and then kept: opening the pager builds only the chosen page (the caller starts whatever the
 * other pages need to load itself). The looks (selected and unselected title styles, the indicator
 * colour, the bar) are the theme's strong labels, accent and card background unless the caller gives
 * its own; the titles are tabs for a screen reader with their selected state.
 */
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type ColorValue,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { TabPagerPages } from './tab_pager_pages';
import { useTesselTheme } from './tessel_theme';

export type TabPagerTab = {
  /** Unique among the tabs; also names the tab's test ids. */
  key: string;
  title: string;
};

export type TabPagerProps = {
  tabs: readonly TabPagerTab[];
  /** The page shown at the first build; clamped into the tabs' range. */
  initialIndex?: number;
  /** Told after the page changed, by a tap or a swipe. */
  onIndexChange?: (index: number) => void;
  renderPage: (tab: TabPagerTab, index: number) => ReactNode;
  selectedLabelStyle?: TextStyle;
  unselectedLabelStyle?: TextStyle;
  indicatorColor?: ColorValue;
  /** The bar under the titles (background, height, border). */
  tabBarStyle?: StyleProp<ViewStyle>;
  indicatorHeight?: number;
  /** Titles share the row equally (default), or sit side by side at their own width. */
  titlesOwnWidth?: boolean;
  swipeEnabled?: boolean;
  /** Build each page when it is first shown instead of all at the first build. */
  buildWhenShown?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** `index` as a whole number within 0 … count − 1 (0 when there are no tabs or it is not a number). */
export function clampTabIndex(index: number | undefined, count: number): number {
  if (index === undefined || !Number.isFinite(index) || count <= 0) return 0;
  return Math.min(Math.max(Math.trunc(index), 0), count - 1);
}

export function TabPager({
  tabs,
  initialIndex,
  onIndexChange,
  renderPage,
  selectedLabelStyle,
  unselectedLabelStyle,
  indicatorColor,
  tabBarStyle,
  indicatorHeight = 2,
  titlesOwnWidth = false,
  swipeEnabled = true,
  buildWhenShown = false,
  style,
  testID = 'tab-pager',
}: TabPagerProps) {
  const theme = useTesselTheme();
  const selectedLabel = selectedLabelStyle ?? theme.text.labelStrong;
  const unselectedLabel = unselectedLabelStyle ?? { ...theme.text.labelStrong, color: theme.secondaryText };
  const indicator = indicatorColor ?? theme.primary;
  const barStyle = tabBarStyle ?? { backgroundColor: theme.secondaryBackground };
  const [index, setIndex] = useState(() => clampTabIndex(initialIndex, tabs.length));
  const current = clampTabIndex(index, tabs.length);
  // The pages shown so far, by key; a page once built stays built.
  const [shown, setShown] = useState<ReadonlySet<string>>(() => new Set());
  const currentKey = tabs[current]?.key;
  if (buildWhenShown && currentKey !== undefined && !shown.has(currentKey)) {
    setShown(new Set(shown).add(currentKey));
  }

  const select = useCallback(
    (next: number) => {
      if (next === current) return;
      setIndex(next);
      onIndexChange?.(next);
    },
    [current, onIndexChange],
  );

  const pages = useMemo(
    () =>
      tabs.map((tab, i) => ({
        key: tab.key,
        index: i,
        testID: `${testID}-page-${tab.key}`,
        content: !buildWhenShown || shown.has(tab.key) ? renderPage(tab, i) : null,
      })),
    [renderPage, tabs, testID, buildWhenShown, shown],
  );

  const bar = (
    <View accessibilityRole="tablist" style={[styles.bar, barStyle]} testID={`${testID}-bar`}>
      {tabs.map((t, i) => {
        const selected = i === current;
        return (
          <Pressable
            key={t.key}
            testID={`${testID}-tab-${t.key}`}
            accessibilityRole="tab"
            accessibilityLabel={t.title}
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => select(i)}
            style={[styles.tab, titlesOwnWidth ? styles.tabOwnWidth : styles.tabShared]}
          >
            <Text numberOfLines={1} style={selected ? selectedLabel : unselectedLabel}>
              {t.title}
            </Text>
            <View
              style={[
                styles.indicator,
                { height: indicatorHeight, backgroundColor: selected ? indicator : 'transparent' },
              ]}
            />
          </Pressable>
        );
      })}
    </View>
  );

  if (tabs.length === 0) return <View style={style} testID={testID} />;
  return (
    <View style={[styles.root, style]} testID={testID}>
      {bar}
      <TabPagerPages index={current} onIndexChange={select} swipeEnabled={swipeEnabled} pages={pages} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'stretch' },
  tab: { alignItems: 'center', justifyContent: 'center', paddingTop: 10 },
  tabShared: { flex: 1 },
  tabOwnWidth: { paddingHorizontal: 12 },
  indicator: { alignSelf: 'stretch', marginTop: 8 },
});
