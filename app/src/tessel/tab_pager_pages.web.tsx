/**
 * The pages of the tab pager in the browser: all mounted, the chosen one shown; the titles change page.
 * The pages do not follow a swipe here: a pointer drag would fight the lists' own scrolling and text
 * selection.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { TabPagerPagesProps } from './tab_pager_types';

export function TabPagerPages({ index, pages }: TabPagerPagesProps): ReactElement {
  return (
    <View style={styles.fill}>
      {pages.map((page) => (
        <View
          key={page.key}
          aria-hidden={page.index !== index}
          style={[styles.fill, page.index !== index && styles.hidden]}
          testID={page.testID}
        >
          {page.content}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
