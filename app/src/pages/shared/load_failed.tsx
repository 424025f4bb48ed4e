/**
 * What a page shows where its data did not arrive: the paged list's own failure view (a title, a line
 * saying what failed and "重试"), so a failed load reads the same on every page.
 */
import type { ReactElement } from 'react';

import { DefaultFirstPageErrorIndicator } from '../../tessel/paging';

export type LoadFailedProps = {
  message: string;
  onRetry: () => unknown;
  /** The first line; a load that failed says "加载出错了", one that found nothing says so instead. */
  title?: string;
  testID?: string;
};

export function LoadFailed({ message, onRetry, title, testID }: LoadFailedProps): ReactElement {
  return (
    <DefaultFirstPageErrorIndicator
      title={title}
      message={message}
      onTryAgain={() => void onRetry()}
      testID={testID}
    />
  );
}
