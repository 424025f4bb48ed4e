/**
 * The pages of the tab pager on the phone: the platform pager, which follows the finger from one page
 * to the next. Every page stays mounted; a screen reader reads only the shown one.
 */
import { useEffect, useRef, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';

import type { TabPagerPagesProps } from './tab_pager_types';

export function TabPagerPages({
  index,
  onIndexChange,
  swipeEnabled,
  pages,
}: TabPagerPagesProps): ReactElement {
  const pager = useRef<PagerView>(null);
  /** The page the pager shows, so that a change it reported is not sent back to it. */
  const shown = useRef(index);
  useEffect(() => {
    if (shown.current === index) return;
    shown.current = index;
    pager.current?.setPage(index);
  }, [index]);
  return (
    <PagerView
      ref={pager}
      style={styles.fill}
      initialPage={index}
      scrollEnabled={swipeEnabled}
      onPageSelected={(e) => {
        shown.current = e.nativeEvent.position;
        onIndexChange(e.nativeEvent.position);
      }}
    >
      {pages.map((page) => (
        <View
          key={page.key}
          collapsable={false}
          aria-hidden={page.index !== index}
          style={styles.fill}
          testID={page.testID}
        >
          {page.content}
        </View>
      ))}
    </PagerView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
