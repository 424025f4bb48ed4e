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

/**
 * Remembers the last answer that loaded, for the life of a page model, together with the account it
 * belongs to: another account's figures are never kept for the one signed in now.
 */
export class LastLoaded {
  private last?: { body: unknown; account: string };
  /** The account each answer was asked for with; the page may still draw an older one. */
  private readonly accounts = new WeakMap<object, string>();

  /** Notes that `answer` was asked for with `account` (the first time it is handed out). */
  asked<T extends object>(answer: T, account: string): T {
    if (!this.accounts.has(answer)) this.accounts.set(answer, account);
    return answer;
  }

  /**
   * The answer's body when it `loaded` (and it is remembered for its account), else the last body
   * that did for `account`, the one signed in now, marked as failed.
   */
  take(answer: { readonly jsonBody?: unknown }, loaded: boolean, account: string): ShownAnswer {
    const body = answer.jsonBody;
    if (loaded) {
      this.last = { body, account: this.accounts.get(answer) ?? account };
      return { body, failed: false };
    }
    return { body: this.last?.account === account ? this.last.body : undefined, failed: true };
  }
}

/** A whole page body for a failed load: the failure and its retry; a pull asks again too. */
export function LoadFailedBody(props: {
  onRetry: () => Promise<void>;
  testID: string;
  /** What failed, when the page can say it better than "请检查网络后重试". */
  message?: string;
}): ReactElement {
  const refreshControl = usePullToRefresh(props.onRetry);
  return (
    <ScrollView
      testID={props.testID}
      contentContainerStyle={styles.fill}
      alwaysBounceVertical
      refreshControl={refreshControl}
    >
      <DefaultFirstPageErrorIndicator message={props.message} onTryAgain={() => void props.onRetry()} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flexGrow: 1 },
});
