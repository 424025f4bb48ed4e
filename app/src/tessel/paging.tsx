/**
 * Paged lists: a list that loads from the backend page by page while the user scrolls.
 *
 * - `PagingController` holds what the list shows: the items loaded so far (absent before the first page),
 *   the key of the next page (absent at the end) and an error. It asks its page-request listeners for a
 *   page and takes the answer through `appendPage` / `appendLastPage` / `error`.
 * - `PagedListLoader` is the part a page model owns: it creates the controller, runs the page's fetch for
 *   each requested key, reads the items at the list's JSON path and appends them. Pull-to-refresh goes
 *   through `refresh`.
 * - `PagedList` draws a controller in a scroll view: the first-page spinner, the items, the next-page
 *   spinner, the empty and error indicators, pull-to-refresh. It builds rows ten at a time as the user
 *   scrolls towards them (fewer per build with `rowsPerBuild`), and rows far above or below the visible
 *   part give way to spacers of their height.
 *   Building the item three from the end requests the next page, one request at a time. Rows are
 *   memoised: when a page arrives or the user scrolls, only the rows that come in are built (and the row
 *   that asks for pages), so `itemBuilder` should be stable (useCallback) and rows should take their
 *   styles from StyleSheet or a memo, not build them per render.
 *
 *   // in the model
 *   readonly listView = new PagedListLoader('$.data');
 *   dispose() { this.listView.dispose(); }
 *   // in the page
 *   const controller = model.listView.setController((key) => call(key.nextPageNumber, token));
 *   <PagedList controller={controller} onRefresh={() => model.listView.refresh()} itemBuilder={...} />
 */
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import {
  ActivityIndicator,
  Image,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useTesselTheme } from './tessel_theme';
import { getJsonField } from './tessel_util';

// ---------------------------------------------------------------------------------------------------
// Keys and controller

/** What the list reads of a page's answer: the parsed JSON body (absent when the request failed). */
export interface PageResponse {
  readonly jsonBody?: unknown;
}

/** The key of one page request. */
export class ApiPagingParams {
  constructor(
    /** Pages loaded so far: 0 for the first request. */
    readonly nextPageNumber: number,
    /** Items loaded so far. */
    readonly numItems: number,
    /** The answer of the page loaded last; absent for the first request. */
    readonly lastResponse?: PageResponse,
  ) {}

  static readonly first = new ApiPagingParams(0, 0);
}

/** Runs one page request of a list. */
export type PageFetch = (key: ApiPagingParams) => Promise<PageResponse>;

export type PagingStatus =
  'loadingFirstPage' | 'firstPageError' | 'noItemsFound' | 'ongoing' | 'subsequentPageError' | 'completed';

type PageRequestListener<K> = (key: K) => void;

/**
 * The state of one paged list. Page requests go to the listeners; at most one request is outstanding:
 * a key is handed out once, and the next one only after its page was appended (or after a refresh).
 */
export class PagingController<K> {
  private items?: unknown[];
  private nextKey?: K;
  private failure?: unknown;
  /** The key handed to the listeners and not yet answered. */
  private requested?: K;
  private disposed = false;
  private version = 0;
  private readonly requestListeners = new Set<PageRequestListener<K>>();
  private readonly stateListeners = new Set<() => void>();

  constructor(readonly firstPageKey: K) {
    this.nextKey = firstPageKey;
  }

  /** The items loaded so far; absent before the first page arrived. */
  get itemList(): readonly unknown[] | undefined {
    return this.items;
  }

  /** The key of the next page; absent once the end was reached. */
  get nextPageKey(): K | undefined {
    return this.nextKey;
  }

  /** The error of the last page request, if it failed. */
  get error(): unknown {
    return this.failure;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** True while a page was requested and has not arrived. */
  get isLoading(): boolean {
    return this.requested !== undefined && this.requested === this.nextKey && this.failure === undefined;
  }

  get status(): PagingStatus {
    const items = this.items;
    if (items === undefined) return this.failure !== undefined ? 'firstPageError' : 'loadingFirstPage';
    if (this.failure !== undefined) return 'subsequentPageError';
    if (this.nextKey === undefined) return items.length === 0 ? 'noItemsFound' : 'completed';
    return 'ongoing';
  }

  addPageRequestListener(listener: PageRequestListener<K>): void {
    this.requestListeners.add(listener);
  }

  removePageRequestListener(listener: PageRequestListener<K>): void {
    this.requestListeners.delete(listener);
  }

  /**
   * Asks the listeners for the next page, unless there is none, it was already asked for, the last
   * request failed (see `retryLastFailedRequest`) or the controller was disposed.
   */
  requestNextPage(): void {
    const key = this.nextKey;
    if (this.disposed || key === undefined || this.failure !== undefined) return;
    if (this.requested !== undefined && this.requested === key) return;
    this.requested = key;
    this.notify();
    for (const listener of [...this.requestListeners]) listener(key);
  }

  /** Appends a page; `nextPageKey` absent marks the end of the list. */
  appendPage(newItems: readonly unknown[], nextPageKey: K | undefined): void {
    if (this.disposed) return;
    this.items = [...(this.items ?? []), ...newItems];
    this.nextKey = nextPageKey;
    this.failure = undefined;
    this.notify();
  }

  appendLastPage(newItems: readonly unknown[]): void {
    this.appendPage(newItems, undefined);
  }

  /** Records a failed page request; the list shows its error indicator. */
  setError(error: unknown): void {
    if (this.disposed) return;
    this.failure = error ?? new Error('page request failed');
    this.notify();
  }

  /** Asks again for the page whose request failed. */
  retryLastFailedRequest(): void {
    if (this.disposed || this.failure === undefined) return;
    this.failure = undefined;
    this.requested = undefined;
    this.requestNextPage();
  }

  /** Back to the first key with no items; the list then requests the first page again. */
  refresh(): void {
    if (this.disposed) return;
    this.items = undefined;
    this.nextKey = this.firstPageKey;
    this.failure = undefined;
    this.requested = undefined;
    this.notify();
  }

  dispose(): void {
    this.disposed = true;
    this.requestListeners.clear();
    this.stateListeners.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.stateListeners.add(listener);
    return () => {
      this.stateListeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  private notify(): void {
    this.version += 1;
    for (const listener of [...this.stateListeners]) listener();
  }
}

// ---------------------------------------------------------------------------------------------------
// Loading pages from the backend

const WAIT_POLL_MS = 50;

/** The answer held no list at the list path: nothing, or something other than a list. */
export class PageShapeError extends Error {}

/**
 * The backend side of one paged list, owned by a page model: the controller, the page's fetch and the
 * JSON path of the items in an answer.
 */
export class PagedListLoader {
  private current?: PagingController<ApiPagingParams>;
  private fetch?: PageFetch;
  /** Counts resets; an answer of a request made before the latest reset is dropped. */
  private generation = 0;
  private disposed = false;

  constructor(readonly listPath: string) {}

  /** The controller; absent until `setController` first ran and after `dispose`. */
  get controller(): PagingController<ApiPagingParams> | undefined {
    return this.current;
  }

  /**
   * Stores `fetch` as the page fetch and returns the controller, creating it on the first call; later
   * calls keep the controller and only replace the fetch. Pages call it on every build.
   */
  setController(fetch: PageFetch): PagingController<ApiPagingParams> {
    this.fetch = fetch;
    if (this.current === undefined || this.current.isDisposed) {
      const controller = new PagingController(ApiPagingParams.first);
      controller.addPageRequestListener((key) => void this.loadPage(controller, key));
      this.current = controller;
      if (this.disposed) controller.dispose();
    }
    return this.current;
  }

  /**
   * The page-request listener: runs the fetch with `key` and appends the items at the list path. Only
   * an empty list ends the list. An answer without a list there (a failed request, a refusal, a
   * garbled body) or with something else than a list is an error of the request: the list shows it with
   * a retry and keeps the items it has. Answers that come after the page closed, or after a refresh
   * started over, are dropped.
   */
  private async loadPage(controller: PagingController<ApiPagingParams>, key: ApiPagingParams): Promise<void> {
    const generation = this.generation;
    const fetch = this.fetch;
    if (!fetch) return;
    let response: PageResponse;
    try {
      response = await fetch(key);
    } catch (error) {
      if (this.isCurrent(controller, generation)) controller.setError(error);
      return;
    }
    if (!this.isCurrent(controller, generation)) return;
    const items = getJsonField(response.jsonBody, this.listPath);
    if (!Array.isArray(items)) {
      controller.setError(
        new PageShapeError(`${this.listPath} ${items === undefined ? 'is missing' : 'is not a list'}`),
      );
      return;
    }
    if (items.length === 0) {
      controller.appendLastPage(items);
    } else {
      controller.appendPage(
        items,
        new ApiPagingParams(key.nextPageNumber + 1, key.numItems + items.length, response),
      );
    }
  }

  private isCurrent(controller: PagingController<ApiPagingParams>, generation: number): boolean {
    return !this.disposed && this.current === controller && this.generation === generation;
  }

  /**
   * Waits, checking every 50 ms, until the first page after a refresh has arrived (an empty page or a
   * failed request ends the wait too, as does closing the page).
   */
  async waitForOnePage(): Promise<void> {
    for (;;) {
      const controller = this.current;
      if (this.disposed || !controller || controller.isDisposed) return;
      if (controller.itemList !== undefined || controller.error !== undefined) return;
      await new Promise((resolve) => setTimeout(resolve, WAIT_POLL_MS));
    }
  }

  /** Pull-to-refresh: start over from the first page and wait until it is in. */
  async refresh(): Promise<void> {
    this.generation += 1;
    this.current?.refresh();
    await this.waitForOnePage();
  }

  dispose(): void {
    this.disposed = true;
    this.generation += 1;
    this.current?.dispose();
  }
}

// ---------------------------------------------------------------------------------------------------
// Drawing

export const PAGING_ACCENT = '#f83b46';
const SPINNER_SIZE = 50;
/**
 * How the list builds its rows: the first `ROWS_PER_STEP` at once, then as many more whenever the rows
 * built end less than `BUILT_BELOW` screen heights below the visible part. Building the row three from
 * the end asks for the next page, so a deeper reach would page in far ahead of where the user is. Rows
 * that end more than `KEPT_ABOVE` screen heights above the visible part, or start more than
 * `BUILT_BELOW` below it, give way, a step at a time, to spacers of their measured height: the rows on
 * the page stay bounded however far the user scrolls.
 */
const ROWS_PER_STEP = 10;
const BUILT_BELOW = 1;
const KEPT_ABOVE = 1;
/** Scroll positions reported while scrolling, at most one per this many ms. */
const SCROLL_EVENT_MS = 32;

// eslint-disable-next-line @typescript-eslint/no-require-imports
const EMPTY_GROUPON: ImageSourcePropType = require('../../assets/images/empty_groupon.png');

/** The loading look of lists: a 50 × 50 ring in the accent red. */
export function PagingSpinner(props: { testID?: string }): ReactElement {
  return (
    <View style={styles.spinnerBox} testID={props.testID ?? 'paging-spinner'}>
      <ActivityIndicator size={SPINNER_SIZE} color={PAGING_ACCENT} accessibilityLabel="加载中" />
    </View>
  );
}

/** The empty picture of the wallet histories, centred. */
export function EmptyGrouponPicture(): ReactElement {
  return (
    <View style={styles.centre}>
      <Image
        source={EMPTY_GROUPON}
        style={styles.emptyPicture}
        resizeMode="contain"
        testID="paging-empty-picture"
        accessibilityLabel="暂无记录"
      />
    </View>
  );
}

/** The indicators' texts in the theme's colours, so that they read in the dark palette too. */
function useIndicatorColors() {
  const theme = useTesselTheme();
  return {
    title: { color: theme.primaryText },
    text: { color: theme.secondaryText },
    accent: { color: theme.primary },
    border: { borderColor: theme.primary },
  };
}

/** The default empty indicator. */
export function DefaultEmptyIndicator(): ReactElement {
  const colors = useIndicatorColors();
  return (
    <View style={styles.centre} testID="paging-empty">
      <Text style={[styles.emptyTitle, colors.title]}>暂无内容</Text>
      <Text style={[styles.emptyText, colors.text]}>列表目前是空的</Text>
    </View>
  );
}

/**
 * The default error indicator of the first page: a message and a retry button. It is also the one view
 * a page shows where its data did not arrive (pages/shared/load_failed.tsx): `title` and `message` say
 * what failed, `testID` names it and its retry (`<testID>-retry`).
 */
export function DefaultFirstPageErrorIndicator(props: {
  onTryAgain: () => void;
  title?: string;
  message?: string;
  testID?: string;
}): ReactElement {
  const colors = useIndicatorColors();
  const testID = props.testID ?? 'paging-error';
  const message = props.message ?? '请检查网络后重试';
  return (
    <View style={styles.centre} testID={testID}>
      <Text style={[styles.emptyTitle, colors.title]}>{props.title ?? '加载出错了'}</Text>
      {message !== '' && <Text style={[styles.emptyText, colors.text]}>{message}</Text>}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="重试"
        onPress={props.onTryAgain}
        style={[styles.retryButton, colors.border]}
        testID={`${testID}-retry`}
      >
        <Text style={[styles.retryText, colors.accent]}>重试</Text>
      </Pressable>
    </View>
  );
}

/** The default error indicator below the items when a later page failed: tap to try again. */
export function DefaultNewPageErrorIndicator(props: { onTryAgain: () => void }): ReactElement {
  const colors = useIndicatorColors();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={props.onTryAgain}
      style={styles.newPageError}
      testID="paging-error"
    >
      <Text style={[styles.emptyText, colors.text]}>加载出错了，点击重试</Text>
    </Pressable>
  );
}

/** Position of the item whose build requests the next page. */
export function triggerIndex(itemCount: number): number {
  return Math.max(0, itemCount - 3);
}

/**
 * One row of the list, memoised: a row is built again only when its item, its position, the item
 * builder or the caller's `extraData` changed, never because another page arrived or the user
 * scrolled. The row at `triggerIndex` asks for the next page after it was built; each row watches only
 * whether it is that row (and, while it is, the item count, so the same position can trigger again for
 * a later page), so a new page rebuilds at most the old and the new trigger row. The row reports its
 * drawn height, which the list needs once the row leaves the window.
 */
const PagedRow = memo(function PagedRow<K>(props: PagedRowProps<K>): ReactElement {
  const { controller, index, heights } = props;
  const triggerCount = usePagingValue(controller, () => triggerCountOf(controller, index));
  useEffect(() => {
    if (triggerCount >= 0) controller.requestNextPage();
  }, [controller, triggerCount]);
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => heights.onHeight(index, e.nativeEvent.layout.height),
    [index, heights],
  );
  // The views of the browser pass refs on without their clean-up, so the row lets go of its node when
  // it is handed null.
  const node = useRef<Element | null>(null);
  const ref = useCallback(
    (view: View | null) => {
      if (node.current) heights.unobserve?.(node.current);
      node.current = view as unknown as Element | null;
      if (node.current) heights.observe?.(node.current, index);
    },
    [index, heights],
  );
  return heights.observe ? (
    <View ref={ref}>{props.itemBuilder(props.item, index)}</View>
  ) : (
    <View onLayout={onLayout}>{props.itemBuilder(props.item, index)}</View>
  );
}) as <K>(props: PagedRowProps<K>) => ReactElement;

interface PagedRowProps<K> {
  controller: PagingController<K>;
  item: unknown;
  index: number;
  itemBuilder: (item: unknown, index: number) => ReactElement;
  extraData: unknown;
  heights: RowHeightWatch;
}

/**
 * How a list learns its rows' drawn heights. On the phone each row reports its layout. In the browser a
 * layout listener per row costs a task per row that measures it and forces the page's layout again, so
 * one resize observer of the list reads every row's height from the layout the browser has just made
 * (`observe` and `unobserve`). A row that left the page keeps the height it was drawn at.
 */
interface RowHeightWatch {
  onHeight: (index: number, height: number) => void;
  observe?: (node: Element, index: number) => void;
  unobserve?: (node: Element) => void;
}

function useRowHeightWatch(onHeight: (index: number, height: number) => void): RowHeightWatch {
  const [watch] = useState(() => {
    if (Platform.OS !== 'web' || typeof ResizeObserver === 'undefined') return { onHeight };
    const indexOf = new Map<Element, number>();
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const index = indexOf.get(entry.target);
        if (index === undefined || entry.target.isConnected === false) continue;
        onHeight(index, entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight);
      }
    });
    return {
      onHeight,
      observe: (node: Element, index: number) => {
        indexOf.set(node, index);
        observer.observe(node);
      },
      unobserve: (node: Element) => {
        observer.unobserve(node);
        indexOf.delete(node);
      },
    };
  });
  return watch;
}

/**
 * A value derived from a controller, for components that draw part of a list: the component is built
 * again only when the value changes (by `Object.is`), not on every notification. `select` must return
 * the same value for the same controller state (a primitive, or a field of the controller).
 */
export function usePagingValue<K, T>(controller: PagingController<K>, select: () => T): T {
  return useSyncExternalStore(controller.subscribe, select, select);
}

function wantsFirstPageOf<K>(controller: PagingController<K>): boolean {
  return controller.itemList === undefined && controller.error === undefined && !controller.isLoading;
}

/** The item count while the row at `index` is the trigger row, else -1. */
function triggerCountOf<K>(controller: PagingController<K>, index: number): number {
  const count = controller.itemList?.length ?? 0;
  return index === triggerIndex(count) ? count : -1;
}

export interface PagedListProps<K> {
  controller: PagingController<K>;
  /** Builds one item from its JSON value. */
  itemBuilder: (item: unknown, index: number) => ReactElement;
  /** Pull-to-refresh; absent: no refresh indicator. */
  onRefresh?: () => Promise<void>;
  /** Shown when the first page arrived empty; the default indicator when absent. */
  emptyIndicator?: ReactElement;
  /** Bottom padding of the list content. */
  bottomPadding?: number;
  /**
   * Anything besides the item that the rows show: rows are built again when it changes (by identity).
   * Absent: rows change only with their items.
   */
  extraData?: unknown;
  /**
   * At most this many rows are added to the list in one build; the rows still wanted follow build by
   * build, each in a task of its own. For heavy rows (a card with a picture and buttons), so that ten
   * of them do not hold the page in one long task. Absent: a whole step at once.
   */
  rowsPerBuild?: number;
  style?: StyleProp<ViewStyle>;
  /** What the list holds ("余额记录"): screen readers name the list by it; in the browser the list is
   * then a named region that the keyboard can scroll. */
  accessibilityLabel?: string;
  testID?: string;
}

/** The rows a list has built: `first` to `end` (exclusive; `end` may run past the items loaded). */
interface BuiltRows {
  first: number;
  end: number;
}

const FIRST_ROWS: BuiltRows = { first: 0, end: ROWS_PER_STEP };

/** What the list knows of its items' drawing: their heights, for the list of items they belong to. */
interface RowHeights {
  items: readonly unknown[];
  heights: (number | undefined)[];
}

/**
 * True when `items` begins with the items of `before` (the same values, or equal JSON): the same list
 * with pages appended, not another one (a refresh, a different answer). Views keep what they measured of
 * a list while it only grows.
 */
export function startsWith(items: readonly unknown[], before: readonly unknown[]): boolean {
  if (items.length < before.length) return false;
  for (let i = 0; i < before.length; i++) {
    if (items[i] !== before[i] && JSON.stringify(items[i]) !== JSON.stringify(before[i])) return false;
  }
  return true;
}

/** How many rows from the first have their drawn height known. */
function measuredCount(heights: readonly (number | undefined)[]): number {
  let count = 0;
  while (heights[count] !== undefined) count += 1;
  return count;
}

/**
 * The rows to build for a scroll position. Of the rows drawn before (their heights are known), those
 * that end more than `KEPT_ABOVE` screens above the visible part and those that start more than
 * `BUILT_BELOW` screens below it give way to spacers, in whole steps of `ROWS_PER_STEP`. When the rows
 * drawn do not reach that far below, the next step of rows is built, unless the content's height is not
 * known since the last step (NaN); rows above then give way at the next call. The same `built` when
 * nothing changes.
 */
function rowsFor(
  built: BuiltRows,
  itemCount: number,
  heights: readonly (number | undefined)[],
  scroll: { offset: number; viewport: number; content: number },
): BuiltRows {
  const { offset, viewport, content } = scroll;
  if (viewport <= 0) return built;
  const measured = Math.min(measuredCount(heights), itemCount);
  const above = offset - KEPT_ABOVE * viewport;
  const below = offset + viewport + BUILT_BELOW * viewport;
  let index = 0;
  let y = 0;
  while (index < measured && y + (heights[index] as number) <= above) y += heights[index++] as number;
  const first = index - (index % ROWS_PER_STEP);
  while (index < measured && y < below) y += heights[index++] as number;
  let end: number;
  if (index < measured) {
    end = Math.min(measured, Math.ceil(index / ROWS_PER_STEP) * ROWS_PER_STEP);
  } else {
    end = Math.max(built.end, measured);
    if (end < itemCount && content - (offset + viewport) < BUILT_BELOW * viewport) end += ROWS_PER_STEP;
  }
  end = Math.max(end, first + ROWS_PER_STEP);
  // Building rows and letting rows go wait for each other: one step of work per update.
  if (end > built.end) return { first: built.first, end };
  return first === built.first && end === built.end ? built : { first, end };
}

/** A vertical list over a paging controller. */
export function PagedList<K>(props: PagedListProps<K>): ReactElement {
  const { controller, itemBuilder, onRefresh, emptyIndicator, bottomPadding = 0, style, testID } = props;
  const label = props.accessibilityLabel;
  const { extraData } = props;
  const perBuild = props.rowsPerBuild ?? Number.POSITIVE_INFINITY;
  const firstRows = useMemo(
    () => (perBuild >= ROWS_PER_STEP ? FIRST_ROWS : { first: 0, end: Math.max(1, perBuild) }),
    [perBuild],
  );
  // The list itself redraws only when its items or its status change; a page request being sent or
  // answered with the same status leaves it alone.
  const itemList = usePagingValue(controller, () => controller.itemList);
  const items = itemList ?? NO_ITEMS;
  const { empty, footer, refreshControl } = usePagingView(controller, onRefresh, emptyIndicator);

  const [built, setBuilt] = useState(firstRows);
  // Another list (a refresh) starts from its first rows again; more items keep what was measured.
  const measured = useRef<RowHeights>({ items, heights: [] });
  let rows = built;
  if (!startsWith(items, measured.current.items)) {
    measured.current = { items, heights: [] };
    rows = firstRows;
    if (built !== firstRows) setBuilt(firstRows);
  } else {
    measured.current.items = items;
  }
  const heights = measured.current.heights;
  const onHeight = useCallback((index: number, height: number) => {
    measured.current.heights[index] = height;
  }, []);
  const heightWatch = useRowHeightWatch(onHeight);

  const scroll = useRef({ offset: 0, viewport: 0, content: 0 });
  const shown = useRef(rows);
  shown.current = rows;
  // Set when a build was cut short by `rowsPerBuild`: the next part follows once it is drawn.
  const cut = useRef(false);
  const follow = useCallback(() => {
    const { items, heights } = measured.current;
    let next = rowsFor(shown.current, items.length, heights, scroll.current);
    if (next === shown.current) return;
    cut.current = next.end > shown.current.end + perBuild;
    if (cut.current) next = { first: next.first, end: shown.current.end + perBuild };
    // Rows never drawn make the content longer: no further rows until its new height is known. (Rows
    // that come back in place of the spacer below leave it as long as it was.)
    if (next.end > shown.current.end && heights[Math.min(next.end, items.length) - 1] === undefined)
      scroll.current.content = Number.NaN;
    shown.current = next;
    // A step is built in pieces between the browser's frames and input, not in one long task.
    startTransition(() => setBuilt(next));
  }, [perBuild]);
  // A page that arrives may be needed at once (a short list, a user waiting at the end).
  useEffect(follow, [follow, items.length]);
  useEffect(() => {
    if (cut.current) follow();
  }, [follow, built]);
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      scroll.current.viewport = e.nativeEvent.layout.height;
      follow();
    },
    [follow],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      scroll.current.content = height;
      follow();
    },
    [follow],
  );
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      const now = scroll.current;
      scroll.current = {
        offset: contentOffset.y,
        viewport: layoutMeasurement?.height || now.viewport,
        content: contentSize?.height ?? now.content,
      };
      follow();
    },
    [follow],
  );

  const end = Math.min(rows.end, items.length);
  let spacer = 0;
  for (let i = 0; i < rows.first; i++) spacer += heights[i] ?? 0;
  // Rows drawn before below the built ones keep their place too, so the scroll range does not jump.
  let spacerBelow = 0;
  for (let i = end; heights[i] !== undefined && i < items.length; i++) spacerBelow += heights[i] as number;
  const cells: ReactElement[] = [];
  for (let i = rows.first; i < end; i++) {
    cells.push(
      <PagedRow
        key={i}
        controller={controller}
        item={items[i]}
        index={i}
        itemBuilder={itemBuilder}
        extraData={extraData}
        heights={heightWatch}
      />,
    );
  }
  const contentStyle = useMemo(() => [styles.content, { paddingBottom: bottomPadding }], [bottomPadding]);

  return (
    <ScrollView
      testID={testID}
      style={style}
      role={label ? 'region' : undefined}
      accessibilityLabel={label}
      tabIndex={label && Platform.OS === 'web' ? 0 : undefined}
      contentContainerStyle={contentStyle}
      alwaysBounceVertical
      overScrollMode="always"
      refreshControl={refreshControl}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      onScroll={onScroll}
      scrollEventThrottle={SCROLL_EVENT_MS}
    >
      {empty ?? (
        <>
          {spacer > 0 ? <View style={{ height: spacer }} testID="paging-spacer" /> : null}
          {cells}
          {spacerBelow > 0 ? <View style={{ height: spacerBelow }} testID="paging-spacer-below" /> : null}
          {footer}
        </>
      )}
    </ScrollView>
  );
}

/**
 * What every paged view of a controller shares (the list above, the staggered grid of masonry.tsx): it
 * follows the controller's status, requests the first page, runs pull-to-refresh and picks the
 * indicator shown instead of the items (`empty`) and below them (`footer`). The view follows the items
 * itself (`usePagingValue`), so that a request going out or an answer with the same status redraws
 * nothing.
 */
export function usePagingView<K>(
  controller: PagingController<K>,
  onRefresh: (() => Promise<void>) | undefined,
  emptyIndicator: ReactElement | undefined,
): {
  status: PagingStatus;
  empty: ReactElement | null;
  footer: ReactElement | null;
  /** The pull-to-refresh control for the scroll view; absent without `onRefresh`. */
  refreshControl: ReactElement<RefreshControlProps> | undefined;
} {
  const status = usePagingValue(controller, () => controller.status);
  const [refreshing, setRefreshing] = useState(false);

  // The first page is requested as soon as the list is shown without items and none is on its way
  // (at the start and after each refresh).
  const wantsFirstPage = usePagingValue(controller, () => wantsFirstPageOf(controller));
  useEffect(() => {
    if (wantsFirstPage) controller.requestNextPage();
  }, [controller, wantsFirstPage]);

  // The latest handler runs once per pull, however often the page rebuilds while it waits.
  const onRefreshRef = useRef(onRefresh);
  useLayoutEffect(() => {
    onRefreshRef.current = onRefresh;
  });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const pull = useCallback(() => {
    const handler = onRefreshRef.current;
    if (!handler) return;
    setRefreshing(true);
    handler().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  }, []);

  const retry = useCallback(() => controller.retryLastFailedRequest(), [controller]);

  let empty: ReactElement | null = null;
  if (status === 'loadingFirstPage')
    empty = (
      <View style={styles.centre}>
        <PagingSpinner />
      </View>
    );
  else if (status === 'firstPageError') empty = <DefaultFirstPageErrorIndicator onTryAgain={retry} />;
  else if (status === 'noItemsFound') empty = emptyIndicator ?? <DefaultEmptyIndicator />;

  let footer: ReactElement | null = null;
  if (status === 'ongoing') footer = <PagingSpinner testID="paging-next-spinner" />;
  else if (status === 'subsequentPageError') footer = <DefaultNewPageErrorIndicator onTryAgain={retry} />;

  const refreshControl = onRefresh ? (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={pull}
      colors={[PAGING_ACCENT]}
      tintColor={PAGING_ACCENT}
    />
  ) : undefined;

  return { status, empty, footer, refreshControl };
}

const NO_ITEMS: readonly unknown[] = [];

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  spinnerBox: {
    alignSelf: 'center',
    width: SPINNER_SIZE,
    height: SPINNER_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 16,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyPicture: { width: 180, height: 150 },
  emptyTitle: { fontSize: 18, fontWeight: '600', marginBottom: 8 },
  emptyText: { fontSize: 14, textAlign: 'center' },
  retryButton: {
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 8,
    borderRadius: 4,
    borderWidth: 1,
  },
  retryText: { fontSize: 14 },
  newPageError: { alignItems: 'center', paddingVertical: 16 },
});
