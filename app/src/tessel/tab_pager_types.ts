import type { ReactNode } from 'react';

/** One page of the tab pager as the platform part draws it. */
export type TabPagerPage = { key: string; index: number; testID: string; content: ReactNode };

export type TabPagerPagesProps = {
  index: number;
  /** The user swiped to another page. */
  onIndexChange: (index: number) => void;
  swipeEnabled: boolean;
  pages: readonly TabPagerPage[];
};
