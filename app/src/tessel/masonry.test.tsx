/*
 * Checks column placement on its own first, then the paged grid over a loader whose requests the
 * tests answer by hand. No real layout happens here: a cell gets its height from a fired layout
 * event, and the placement that follows lets the grid draw further items and ask for the next
 * page. The grid tests therefore repeat one cycle: wait for a request, answer it, lay out the
 * cells. Requests, builds and the current loader are shared variables; the first two are emptied
 * before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { until } from '../../test/page_harness';
import { MasonryLayout, PagedMasonry } from './masonry';
import { PagedListLoader, type ApiPagingParams, type PageResponse } from './paging';

describe('MasonryLayout', () => {
  // In the first case items 0 and 1 end at 100 and 50, so item 2 goes to column 1 at 50 + 10 = 60
  // and ends at 90. Item 3 follows at 100 and ends at 180, which leaves column 0 the higher one:
  // item 4 lands there at 110. In the second case both columns end at 40, and the tie sends item 2
  // to column 0 at 50.
  test.each([
    {
      name: 'each item goes to the column that ends highest, ties to the left',
      heights: [100, 50, 30, 80, 10],
      expected: [
        [0, 0],
        [1, 0],
        [1, 60],
        [1, 100],
        [0, 110],
      ],
    },
    {
      name: 'an item waits for every item before it',
      order: [2, 1, 0],
      heights: [40, 40, 40],
      expected: [
        [0, 0],
        [1, 0],
        [0, 50],
      ],
    },
  ])('$name', ({ heights, order, expected }) => {
    const layout = new MasonryLayout(2, 10);
    const indexes = order ?? heights.map((_, i) => i);
    indexes.forEach((i, step) => {
      layout.setHeight(i, heights[i]);
      // Nothing is placed before item 0 has its height.
      if (order && step < indexes.length - 1) expect(layout.placedCount).toBe(0);
    });
    expect(expected.map((_, i) => [layout.column(i), layout.top(i)])).toEqual(expected);
  });

  test('a placed item that grows moves the items below it in its column, not across; 0 is ignored', () => {
    const layout = new MasonryLayout(2, 10);
    // Item 2 goes under item 1 at 60 and ends at 120, so item 3 goes under item 0 at 110.
    [100, 50, 60, 40].forEach((h, i) => layout.setHeight(i, h));
    expect(layout.column(3)).toBe(0);
    // A placed item keeps its last height when 0 is reported, so the layout reports no change.
    expect(layout.setHeight(1, 0)).toBe(false);
    // Item 2 moves to 200 + 10 = 210 and stays in column 1, although a fresh layout would now put
    // it in column 0.
    expect(layout.setHeight(1, 200)).toBe(true);
    expect([0, 1, 2, 3].map((i) => [layout.column(i), layout.top(i)])).toEqual([
      [0, 0],
      [1, 0],
      [1, 210],
      [0, 110],
    ]);
    // Column 1 ends at 210 + 60 = 270, below column 0, which ends at 110 + 40 = 150.
    expect(layout.height).toBe(270);
  });
});

describe('PagedMasonry', () => {
  const CELL = 100;
  let pages: { key: ApiPagingParams; resolve: (r: PageResponse) => void }[] = [];
  let builds: number[] = [];
  let loader!: PagedListLoader;

  /** A list whose fetch is answered by the test; each item is CELL high once laid out. */
  function Grid(): ReactElement {
    // The state initialiser keeps one loader for the life of the grid; a new one per render would
    // lose the pages loaded.
    const [listView] = useState(() => new PagedListLoader('$.data'));
    useEffect(() => () => listView.dispose(), [listView]);
    loader = listView;
    const controller = listView.setController(
      (key) => new Promise<PageResponse>((resolve) => pages.push({ key, resolve })),
    );
    // Must stay the same function across renders: the memoised cells compare it, and a new one
    // would build every drawn item again and spoil the counts in `builds`.
    const itemBuilder = useCallback((item: unknown, index: number) => {
      builds.push(index);
      return <Text>{`item ${(item as { id: number }).id}`}</Text>;
    }, []);
    return <PagedMasonry testID="grid" controller={controller} width={300} itemBuilder={itemBuilder} />;
  }

  const answer = (n: number, from: number) =>
    act(async () => {
      // Answers the newest request only; older ones may stay pending.
      const page = pages[pages.length - 1];
      page.resolve({ jsonBody: { data: Array.from({ length: n }, (_, i) => ({ id: from + i })) } });
    });
  /**
   * Lays out the cells drawn, as the platform would after drawing them, until none waits: the grid
   * draws a few waiting items at a time.
   */
  const layOut = async () => {
    const waiting = () => screen.queryAllByTestId(/^masonry-cell-/, { includeHiddenElements: true });
    // Ten new items take three passes, since at most four unplaced items are drawn at once: 0–3,
    // 4–7, then 8 and 9. The limit of 50 ends the loop if a cell never gets a place.
    for (let pass = 0; pass < 50 && waiting().some((cell) => cell.props['aria-hidden']); pass++) {
      for (const cell of waiting()) {
        // Cells already placed get the event too; the same height again changes nothing.
        fireEvent(cell, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 145, height: CELL } } });
      }
      await act(async () => {});
    }
  };
  const cells = () => screen.queryAllByTestId(/^masonry-cell-/, { includeHiddenElements: true }).length;

  beforeEach(() => {
    pages = [];
    builds = [];
  });

  test('a page that arrives builds only its new items; the item three from the end asks for the next page once', async () => {
    render(<Grid />);
    await until(() => pages.length === 1);
    expect(screen.getByTestId('paging-spinner')).toBeTruthy();
    await answer(10, 0);
    await layOut();
    // Sorted because only the set matters, but a repeated index would still fail: each item is
    // built once even though its cell moves when it is placed.
    expect(builds.sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Only a placed cell can trigger the next request, so this depends on the heights given by
    // `layOut`.
    await until(() => pages.length === 2);
    expect(pages[1].key.nextPageNumber).toBe(1);
    expect(pages[1].key.numItems).toBe(10);

    // Emptied so that any rebuild of items 0–9 would show up among the builds of the second page.
    builds = [];
    await answer(10, 10);
    await layOut();
    expect(builds.sort((a, b) => a - b)).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    await until(() => pages.length === 3);
    // An empty page ends the list: no further request, no spinner.
    await answer(0, 20);
    await layOut();
    expect(pages).toHaveLength(3);
    expect(screen.queryByTestId('paging-next-spinner')).toBeNull();
    expect(screen.getByText('item 19')).toBeTruthy();
  });

  test('items whose place is known (the first row, the next to be placed) are shown there while measured; the others wait out of sight', async () => {
    render(<Grid />);
    await until(() => pages.length === 1);
    await answer(4, 0);
    const cell = (i: number) => screen.getByTestId(`masonry-cell-${i}`, { includeHiddenElements: true });
    const shown = () =>
      [0, 1, 2, 3].map((i) => {
        const { top, left } = StyleSheet.flatten(cell(i).props.style);
        return cell(i).props['aria-hidden'] ? 'hidden' : `${left},${top}`;
      });
    // Columns of (300 - 10) / 2 = 145 with 10 between them.
    const steps: [height: number | undefined, expected: string[]][] = [
      [undefined, ['0,0', '155,0', 'hidden', 'hidden']],
      [100, ['0,0', '155,0', 'hidden', 'hidden']],
      [50, ['0,0', '155,0', '155,60', 'hidden']],
      [30, ['0,0', '155,0', '155,60', '155,100']],
    ];
    // Step 0 looks at the first drawing; step i then gives cell i - 1 its height. After 100 and
    // 50, column 1 ends higher, so item 2 shows at 50 + 10 = 60; its height of 30 ends the column
    // at 90, which puts item 3 at 100.
    for (const [i, [height, expected]] of steps.entries()) {
      if (height !== undefined) {
        fireEvent(cell(i - 1), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 145, height } } });
        await act(async () => {});
      }
      expect(shown()).toEqual(expected);
    }
  });

  test('scrolling far down keeps the number of built items bounded', async () => {
    render(<Grid />);
    for (let page = 0; page < 12; page++) {
      await until(() => pages.length === page + 1);
      await answer(10, page * 10);
      await layOut();
      // The viewport is the test screen's height; scroll to the end of what is loaded.
      const grid = screen.getByTestId('grid');
      // Ten items in two columns make five rows of 110, so the loaded part grows by 550 a page.
      // Page 0 gives 550 - 600 = -50, which the grid's window takes as 0.
      fireEvent.scroll(grid, { nativeEvent: { contentOffset: { y: (page + 1) * 5 * (CELL + 10) - 600 } } });
      await act(async () => {});
    }
    // 120 items loaded, about 6 per screen: far fewer are built.
    expect(cells()).toBeLessThan(60);
    expect(screen.queryByText('item 0')).toBeNull();
    expect(screen.getByText('item 115')).toBeTruthy();
    // Back at the top, the first items come back at their places.
    fireEvent.scroll(screen.getByTestId('grid'), { nativeEvent: { contentOffset: { y: 0 } } });
    await act(async () => {});
    expect(screen.getByText('item 0')).toBeTruthy();
    // Places are kept in the layout while cells are not built, so item 3 returns to the second row
    // of column 1 without being measured again.
    expect(screen.getByTestId('masonry-cell-3').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ top: CELL + 10, left: 155 })]),
    );
  });

  test('refresh replaces the items and asks for page 0 again', async () => {
    render(<Grid />);
    await until(() => pages.length === 1);
    await answer(3, 0);
    await layOut();
    await until(() => pages.length === 2);
    let refreshed = false;
    act(() => {
      // Not awaited here: the refresh finishes only after its first page is answered further down,
      // so waiting would hang the test.
      void loader.refresh().then(() => {
        refreshed = true;
      });
    });
    await until(() => pages.length === 3);
    expect(pages[2].key.nextPageNumber).toBe(0);
    expect(refreshed).toBe(false);
    await answer(2, 100);
    // Two items fill just the first row, whose places need no heights, so no cell is hidden and
    // this returns without firing a layout.
    await layOut();
    await until(() => refreshed);
    expect(screen.queryByText('item 0')).toBeNull();
    expect(screen.getByText('item 101')).toBeTruthy();
  });

  test('a first page that arrives empty shows the default empty indicator and asks for nothing more', async () => {
    render(<Grid />);
    await until(() => pages.length === 1);
    await answer(0, 0);
    expect(screen.getByTestId('paging-empty')).toBeTruthy();
    // The indicator takes the place of the grid, so no cell is left that could trigger a request.
    expect(pages).toHaveLength(1);
  });
});
