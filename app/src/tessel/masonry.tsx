/**
 * Staggered grids: columns of equal width in which each item keeps its own height.
 *
 * - `MasonryLayout` places items in order, each in the column that ends highest, once its height is
 *   known. A placed item keeps its column for good, so items already on screen never move sideways.
 * - `MasonryGrid` draws items over a layout. An item whose height is not known yet is measured; it is
 *   placed when it, and every item before it, has a height. The next item to be placed and the items
 *   of the first row are drawn and shown in their places meanwhile (those places do not depend on
 *   their own heights); the others are drawn invisibly below the grid. An item that draws nothing yet (a card waiting for its picture's size) has height
 *   0 and waits. A few items are measured at a time. Only the items inside `window` are built: the
 *   grid's element count does not grow with the items scrolled past. `useMasonryWindow` gives the window of a grid inside a scroll view.
 * - `PagedMasonry` puts a grid over a paging controller of paging.tsx: the same first-page request,
 *   indicators and pull-to-refresh as the paged list; building the item three from the end asks for
 *   the next page.
 *
 *   <PagedMasonry controller={controller} width={width} itemBuilder={builder} onRefresh={refresh} />
 */
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import {
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { startsWith, triggerIndex, usePagingValue, usePagingView, type PagingController } from './paging';

export const MASONRY_SPACING = 10;
/**
 * Items drawn for measuring at a time: a page that arrives is built a few items per frame, not all in
 * one long task.
 */
const MEASURED_AT_ONCE = 4;

/** Column, top and height of every placed item. */
export class MasonryLayout {
  private heights: (number | undefined)[] = [];
  private columnOf: number[] = [];
  private tops: number[] = [];
  private bottoms: number[];

  constructor(
    readonly columns: number,
    readonly spacing: number,
  ) {
    this.bottoms = new Array<number>(columns).fill(0);
  }

  /** Items placed so far: always the first ones, in order. */
  get placedCount(): number {
    return this.columnOf.length;
  }

  /** Height of the grid: the lowest column's end. */
  get height(): number {
    return Math.max(0, ...this.bottoms);
  }

  column(index: number): number {
    return this.columnOf[index];
  }

  top(index: number): number {
    return this.tops[index];
  }

  heightOf(index: number): number | undefined {
    return this.heights[index];
  }

  /**
   * Records the drawn height of an item (0: it draws nothing yet). Returns true when the layout
   * changed: new items were placed, or a placed item changed its height and its column moved.
   */
  setHeight(index: number, height: number): boolean {
    const value = height > 0 ? height : undefined;
    if (this.heights[index] === value) return false;
    const placed = index < this.placedCount;
    if (placed && value === undefined) return false;
    this.heights[index] = value;
    if (placed) this.restack();
    return this.placeReady() || placed;
  }

  /**
   * Column and top of the next item to be placed. They depend on the items before it only, not on its
   * own height: the item can be drawn there before its height is known.
   */
  get nextSlot(): { column: number; top: number } {
    let column = 0;
    for (let c = 1; c < this.columns; c++) if (this.bottoms[c] < this.bottoms[column]) column = c;
    return { column, top: this.bottoms[column] === 0 ? 0 : this.bottoms[column] + this.spacing };
  }

  /**
   * Where an item goes, when that is known: a placed item's place; for the next item to be placed and
   * for the items of the first row, the place they take whatever their own heights. Undefined for the
   * others, whose places wait for the heights before them.
   */
  slotOf(index: number): { column: number; top: number } | undefined {
    if (index < this.placedCount) return { column: this.columnOf[index], top: this.tops[index] };
    if (index < this.columns) return { column: index, top: 0 };
    return index === this.placedCount ? this.nextSlot : undefined;
  }

  /** Places, in order, the items whose height is known. */
  private placeReady(): boolean {
    let placedAny = false;
    for (let i = this.placedCount; this.heights[i] !== undefined; i++) {
      const h = this.heights[i] as number;
      const { column, top } = this.nextSlot;
      this.columnOf[i] = column;
      this.tops[i] = top;
      this.bottoms[column] = top + h;
      placedAny = true;
    }
    return placedAny;
  }

  /** Recomputes the tops of the placed items, keeping their columns. */
  private restack(): void {
    this.bottoms.fill(0);
    for (let i = 0; i < this.placedCount; i++) {
      const c = this.columnOf[i];
      const top = this.bottoms[c] === 0 ? 0 : this.bottoms[c] + this.spacing;
      this.tops[i] = top;
      this.bottoms[c] = top + (this.heights[i] as number);
    }
  }
}

/** The part of the grid to build, in the grid's own coordinates. */
export interface MasonryWindow {
  top: number;
  bottom: number;
}

export interface MasonryGridProps {
  items: readonly unknown[];
  /** Builds one item; keep it stable (useCallback) so that items already built are not built again. */
  itemBuilder: (item: unknown, index: number) => ReactElement;
  /** Width of the whole grid. */
  width: number;
  columns?: number;
  /** Between columns and between the items of a column. */
  spacing?: number;
  /** Absent: every item is built. */
  window?: MasonryWindow;
  /** Called after the item at `triggerAt` was built in its place. */
  triggerAt?: number;
  onTrigger?: () => void;
  testID?: string;
}

export function MasonryGrid(props: MasonryGridProps): ReactElement {
  const { items, itemBuilder, width, columns = 2, spacing = MASONRY_SPACING, window } = props;
  const layoutRef = useRef<{ layout: MasonryLayout; items: readonly unknown[] } | undefined>(undefined);
  const [, setVersion] = useState(0);
  // Another list (a refresh, a different answer) starts a new layout; the same items, or more of
  // them, keep it, so that nothing already placed moves.
  let current = layoutRef.current;
  if (
    !current ||
    current.layout.columns !== columns ||
    current.layout.spacing !== spacing ||
    !startsWith(items, current.items)
  ) {
    current = { layout: new MasonryLayout(columns, spacing), items };
    layoutRef.current = current;
  } else {
    current.items = items;
  }
  const layout = current.layout;
  const onHeight = useCallback((index: number, height: number) => {
    if (layoutRef.current?.layout.setHeight(index, height)) setVersion((v) => v + 1);
  }, []);
  const triggerRef = useRef(props.onTrigger);
  triggerRef.current = props.onTrigger;
  const onBuilt = useCallback(() => triggerRef.current?.(), []);

  const columnWidth = Math.max(0, (width - spacing * (columns - 1)) / columns);
  const placed = layout.placedCount;
  const cells: ReactElement[] = [];
  const drawn = Math.min(items.length, placed + MEASURED_AT_ONCE);
  for (let i = 0; i < drawn; i++) {
    const isPlaced = i < placed;
    if (isPlaced && window) {
      const top = layout.top(i);
      if (top > window.bottom || top + (layout.heightOf(i) ?? 0) < window.top) continue;
    }
    // An item whose place is known is drawn and shown there, also while it is measured; the others
    // wait out of sight, since their places depend on heights not known yet.
    const slot = layout.slotOf(i);
    cells.push(
      <MasonryCell
        key={i}
        item={items[i]}
        index={i}
        itemBuilder={itemBuilder}
        width={columnWidth}
        top={slot ? slot.top : layout.height}
        left={slot ? slot.column * (columnWidth + spacing) : 0}
        shown={slot !== undefined}
        trigger={isPlaced && i === props.triggerAt}
        onHeight={onHeight}
        onBuilt={onBuilt}
      />,
    );
  }
  return (
    <View style={{ width, height: layout.height }} testID={props.testID}>
      {cells}
    </View>
  );
}

/**
 * One item in its place. Memoised: a page that arrives, or a scroll that brings other items into the
 * window, does not build the items already shown again.
 */
const MasonryCell = memo(function MasonryCell(props: {
  item: unknown;
  index: number;
  itemBuilder: (item: unknown, index: number) => ReactElement;
  width: number;
  top: number;
  left: number;
  /** Drawn to be seen: placed, or the next to be placed. */
  shown: boolean;
  trigger: boolean;
  onHeight: (index: number, height: number) => void;
  onBuilt: () => void;
}): ReactElement {
  const { item, index, itemBuilder, width, top, left, shown, trigger, onHeight, onBuilt } = props;
  useEffect(() => {
    if (trigger) onBuilt();
  }, [trigger, onBuilt]);
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => onHeight(index, e.nativeEvent.layout.height),
    [index, onHeight],
  );
  return (
    <View
      onLayout={onLayout}
      style={[styles.cell, { width, top, left }, !shown && styles.measuring]}
      aria-hidden={!shown}
      testID={`masonry-cell-${index}`}
    >
      <CellContent item={item} index={index} itemBuilder={itemBuilder} />
    </View>
  );
});

/** The item itself: moving its cell (while it waits to be placed, or a restack) does not build it again. */
const CellContent = memo(function CellContent(props: {
  item: unknown;
  index: number;
  itemBuilder: (item: unknown, index: number) => ReactElement;
}): ReactElement {
  return props.itemBuilder(props.item, props.index);
});

export interface PagedMasonryProps<K> {
  controller: PagingController<K>;
  itemBuilder: (item: unknown, index: number) => ReactElement;
  /** Width of the grid (the scroll view's width less nothing: the grid has no side padding). */
  width: number;
  onRefresh?: () => Promise<void>;
  /** Shown when the first page arrived empty; the default indicator when absent. */
  emptyIndicator?: ReactElement;
  columns?: number;
  spacing?: number;
  testID?: string;
}

/**
 * How far beyond the visible part items are built, in screen heights: one above, two below. The window
 * moves in steps of half a screen, so scrolling rebuilds the grid only a few times per screen.
 */
const BUILT_ABOVE = 1;
const BUILT_BELOW = 2;
const WINDOW_STEP = 0.5;

const NO_ITEMS: readonly unknown[] = [];

/**
 * The window of a grid inside a vertical scroll view: give `onScroll` and `onLayout` to the scroll
 * view (with `scrollEventThrottle`) and `window` to the grid. `gridTop`: where the grid begins in the
 * scroll view's content.
 */
export function useMasonryWindow(gridTop = 0): {
  window: MasonryWindow;
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onLayout: (e: LayoutChangeEvent) => void;
} {
  const screen = useWindowDimensions();
  const [viewport, setViewport] = useState(screen.height);
  const [step, setStep] = useState(0);
  const stepHeight = Math.max(1, viewport * WINDOW_STEP);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const next = Math.floor(Math.max(0, e.nativeEvent.contentOffset.y) / stepHeight);
      // The cells coming in are built in pieces between frames, like the paged list's rows.
      startTransition(() => setStep((s) => (s === next ? s : next)));
    },
    [stepHeight],
  );
  const onLayout = useCallback((e: LayoutChangeEvent) => setViewport(e.nativeEvent.layout.height), []);
  const offset = step * stepHeight - gridTop;
  const window = useMemo(
    () => ({ top: offset - BUILT_ABOVE * viewport, bottom: offset + (1 + BUILT_BELOW) * viewport }),
    [offset, viewport],
  );
  return { window, onScroll, onLayout };
}

/** A vertically scrolling staggered grid over a paging controller. */
export function PagedMasonry<K>(props: PagedMasonryProps<K>): ReactElement {
  const { controller, itemBuilder, width, onRefresh, emptyIndicator, columns, spacing, testID } = props;
  const { empty, footer, refreshControl } = usePagingView(controller, onRefresh, emptyIndicator);
  const { window, onScroll, onLayout } = useMasonryWindow();
  const items = usePagingValue(controller, () => controller.itemList) ?? NO_ITEMS;
  const requestNext = useCallback(() => controller.requestNextPage(), [controller]);
  return (
    <ScrollView
      testID={testID}
      onLayout={onLayout}
      onScroll={onScroll}
      scrollEventThrottle={32}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      overScrollMode="always"
      refreshControl={refreshControl}
    >
      {empty ?? (
        <MasonryGrid
          items={items}
          itemBuilder={itemBuilder}
          width={width}
          columns={columns}
          spacing={spacing}
          window={window}
          triggerAt={controller.nextPageKey === undefined ? undefined : triggerIndex(items.length)}
          onTrigger={requestNext}
          testID={testID && `${testID}-grid`}
        />
      )}
      {empty ? null : footer}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  cell: { position: 'absolute' },
  // Drawn to be measured, not to be seen or touched.
  measuring: { opacity: 0, pointerEvents: 'none' },
});
