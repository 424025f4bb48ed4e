/*
 * Checks the index clamping on its own, then the pager through its rendered tabs and pages. Taps
 * go to the titles by their role and name, and the results are read back from the selected states,
 * the reported indexes and the pages present in the tree.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { clampTabIndex, TabPager } from './tab_pager';

const tabs = [
  { key: 'a', title: '全部' },
  { key: 'b', title: '待付款' },
  { key: 'c', title: '待发货' },
];

function renderPager(initialIndex?: number, onIndexChange?: (i: number) => void, buildWhenShown?: boolean) {
  return render(
    <TabPager
      tabs={tabs}
      buildWhenShown={buildWhenShown}
      initialIndex={initialIndex}
      onIndexChange={onIndexChange}
      renderPage={(t) => <Text>{`page ${t.key}`}</Text>}
      selectedLabelStyle={{ color: 'red' }}
      unselectedLabelStyle={{ color: 'grey' }}
      indicatorColor="red"
    />,
  );
}

describe('TabPager', () => {
  // Fractions are cut before the range applies, so 1.9 gives 1. With 3 tabs, 7 becomes 2 and -2
  // becomes 0; no tabs or NaN gives 0.
  it.each([
    [undefined, 3, 0],
    [1, 3, 1],
    [7, 3, 2],
    [-2, 3, 0],
    [1.9, 3, 1],
    [Number.NaN, 3, 0],
    [2, 0, 0],
  ])('clamps %p into %p tabs as %p', (index, count, expected) => {
    expect(clampTabIndex(index, count)).toBe(expected);
  });

  it('mounts every page at once, opens on the given tab and moves on a tap', () => {
    const changes: number[] = [];
    renderPager(2, (i) => changes.push(i));
    // Pages other than the current one are hidden from accessibility, so the query has to include
    // hidden elements.
    for (const t of tabs)
      expect(screen.getByText(`page ${t.key}`, { includeHiddenElements: true })).toBeTruthy();
    const selected = () =>
      tabs.map((t) => screen.getByRole('tab', { name: t.title }).props.accessibilityState.selected);
    expect(selected()).toEqual([false, false, true]);
    fireEvent.press(screen.getByRole('tab', { name: '待付款' }));
    expect(selected()).toEqual([false, true, false]);
    // A tap on the current tab returns early in the pager's `select`, so index 1 is reported only
    // once.
    fireEvent.press(screen.getByRole('tab', { name: '待付款' }));
    expect(changes).toEqual([1]);
    expect(screen.getByText('page a', { includeHiddenElements: true })).toBeTruthy();
  });

  // Built pages are recorded by key, so the set grows from b to b, c and then a, b, c. The list
  // follows tab order, not build order.
  it('with buildWhenShown builds a page when it is first shown and keeps it', () => {
    renderPager(1, undefined, true);
    const built = () =>
      tabs.filter((t) => screen.queryByText(`page ${t.key}`, { includeHiddenElements: true }) !== null);
    expect(built().map((t) => t.key)).toEqual(['b']);
    fireEvent.press(screen.getByRole('tab', { name: '待发货' }));
    expect(built().map((t) => t.key)).toEqual(['b', 'c']);
    fireEvent.press(screen.getByRole('tab', { name: '全部' }));
    expect(built().map((t) => t.key)).toEqual(['a', 'b', 'c']);
  });
});
