import { useDeferredValue, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HomePageWidget } from './pages/home_page/home_page_widget';
import { TesselIcon, type TesselIconName } from './tessel/icons';
import { lazyPage } from './tessel/lazy_page';
import { useTesselTheme } from './tessel/tessel_theme';

export interface NavBarTab {
  name: string;
  label: string;
  icon: TesselIconName;
  page: () => ReactElement;
}

// Tab pages other than the home tab load when their tab is first opened (see tessel/lazy_page.tsx).
const FuLiWidget = lazyPage(() => import('./pages/fu_li/fu_li_widget'), 'FuLiWidget');
const TeamWidget = lazyPage(() => import('./pages/team/team_widget'), 'TeamWidget');
const PersonalCenterWidget = lazyPage(
  () => import('./pages/personal_center/personal_center_widget'),
  'PersonalCenterWidget',
);

/** The bottom tabs, in order; the position is the tab index. */
export const navBarTabs: NavBarTab[] = [
  {
    name: 'HomePage',
    label: '首页',
    icon: 'home-outline',
    page: () => <HomePageWidget />,
  },
  { name: 'FuLi', label: '福利', icon: 'gift', page: () => <FuLiWidget /> },
  { name: 'team', label: '团队', icon: 'handshake', page: () => <TeamWidget /> },
  { name: 'PersonalCenter', label: '我的', icon: 'person', page: () => <PersonalCenterWidget /> },
];

const UNSELECTED = 'rgba(0,0,0,0.54)';

/**
 * The tab shell. Only the current tab's page is mounted: switching tabs builds the chosen page anew.
 */
export function NavBarPage(props: { initialPage?: string; page?: ReactElement }): ReactElement {
  const theme = useTesselTheme();
  const insets = useSafeAreaInsets();
  const [currentPageName, setCurrentPageName] = useState(props.initialPage ?? 'HomePage');
  const [replacementPage, setReplacementPage] = useState<ReactElement | undefined>(props.page);
  const found = navBarTabs.findIndex((t) => t.name === currentPageName);
  const currentIndex = found < 0 ? 0 : found;
  const tab = navBarTabs[currentIndex];
  // Opened on the home tab, the shell's first build draws the bar over the page background and the
  // home tab, the heaviest page, follows in a render of its own: a cold start shows the bar sooner.
  // Opened on another tab, the page is drawn with the bar, so that its first build, which starts its
  // requests, is not put off.
  const pageShown = useDeferredValue(true, tab.name !== 'HomePage');

  return (
    <View style={styles.shell}>
      <View
        style={[styles.body, !pageShown && { backgroundColor: theme.primaryBackground }]}
        key={tab.name}
        testID={pageShown ? undefined : 'page-loading'}
      >
        {pageShown ? (replacementPage ?? tab.page()) : null}
      </View>
      <View style={[styles.bar, { paddingBottom: insets.bottom }]} role="tablist">
        {navBarTabs.map((t, i) => {
          const selected = i === currentIndex;
          const color = selected ? theme.primary : UNSELECTED;
          return (
            <Pressable
              key={t.name}
              style={styles.item}
              role="tab"
              aria-selected={selected}
              aria-label={t.label}
              testID={`tab-${t.name}`}
              onPress={() => {
                setReplacementPage(undefined);
                setCurrentPageName(navBarTabs[i].name);
              }}
            >
              <TesselIcon name={t.icon} size={24} color={color} />
              <Text style={[styles.label, { color, fontSize: selected ? 14 : 12 }]}>{t.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  body: { flex: 1 },
  bar: {
    flexDirection: 'row',
    backgroundColor: '#ffffff',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(0,0,0,0.12)',
    elevation: 8,
  },
  item: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 6,
    paddingBottom: 6,
    minHeight: 56,
  },
  label: { marginTop: 2 },
});
