/** The body of a page that waits for one answer: the loading ring until the first answer is in. */
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { PagingSpinner } from '../../tessel/paging';
import { RequestBuilder, type RequestSlot } from '../../tessel/use_request';

export function FirstAnswer<T>(props: {
  slot: RequestSlot<T>;
  /** Draws the body from the latest answer; a newer request keeps the last one on screen. */
  children: (answer: T) => ReactNode;
}): ReactElement {
  const { slot, children } = props;
  return (
    <RequestBuilder slot={slot}>
      {(answer) =>
        answer === undefined ? (
          <View style={styles.centre}>
            <PagingSpinner />
          </View>
        ) : (
          children(answer)
        )
      }
    </RequestBuilder>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
