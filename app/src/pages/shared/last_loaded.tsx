/**
 * Pages that show the figures of one answer (我的, 团队, 常见问题) and the load that did not arrive: a
 * failed load is said as such, with a retry, and never drawn as zeros or as an empty page; the figures
 * of the last load that did arrive stay on screen meanwhile.
 */
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { DefaultFirstPageErrorIndicator } from '../../tessel/paging';
import { usePullToRefresh } from './pull_to_refresh';

/** What a page shows of an answer: `body` to draw (absent: nothing to draw), and whether the load failed. */
export interface ShownAnswer {
  body?: unknown;
  failed: boolean;
}

/** Remembers the last answer that loaded, for the life of a page model. */
export class LastLoaded {
  private last?: { body: unknown };

  /** `body` when it `loaded` (and it is remembered), else the last body that did, marked as failed. */
  take(body: unknown, loaded: boolean): ShownAnswer {
    if (loaded) {
      this.last = { body };
      return { body, failed: false };
    }
    return { body: this.last?.body, failed: true };
  }
}

/** A whole page body for a failed load: the failure and its retry; a pull asks again too. */
export function LoadFailedBody(props: { onRetry: () => Promise<void>; testID: string }): ReactElement {
  const refreshControl = usePullToRefresh(props.onRetry);
  return (
    <ScrollView
      testID={props.testID}
      contentContainerStyle={styles.fill}
      alwaysBounceVertical
      refreshControl={refreshControl}
    >
      <DefaultFirstPageErrorIndicator onTryAgain={() => void props.onRetry()} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flexGrow: 1 },
});
