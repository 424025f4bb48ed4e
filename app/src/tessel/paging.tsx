/**
 * Paged lists: a list that loads from the backend page by page while the user scrolls.
 *
 * - `PagingController` holds what the list shows: the items loaded so far (absent before the first page),
 *   the key of the next page (absent at the end) and an error. It asks its page-request listeners for a
 *   page and takes the answer through `appendPage` / `appendLastPage` / `error`.
 * - `PagedListLoader` is the part a page model owns: it creates the controller, runs the page's fetch for
 *   each requested key, reads the items at the list's JSON path and appends them. Pull-to-refresh goes
 *   through `refresh`.
 * - `PagedList` draws a controller over a FlatList: the first-page spinner, the items, the next-page
 *   spinner, the empty and error indicators, pull-to-refresh. Building the item three from the end
 *   requests the next page, one request at a time. Rows are memoised: when a page arrives only the new
 *   rows are built (and the row that asks for pages), so `itemBuilder` should be stable (useCallback)
 *   and rows should take their styles from StyleSheet or a memo, not build them per render.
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
  FlatList,
  Image,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type ListRenderItemInfo,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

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

/** The list path held something other than a list. */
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
   * The page-request listener: runs the fetch with `key` and appends the items at the list path. An
   * absent value reads as an empty page, which ends the list; a value that is not a list is an error
   * of the request. Answers that come after the page closed, or after a refresh started over, are
   * dropped.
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
    const value = getJsonField(response.jsonBody, this.listPath);
    if (value !== undefined && !Array.isArray(value)) {
      controller.setError(new PageShapeError(`${this.listPath} is not a list`));
      return;
    }
    const items = value ?? [];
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
 * The list builds its rows for the visible part and about one screen above and below it (in screen
 * heights). Building the row three from the end asks for the next page, so a wider window would page
 * in far ahead of where the user is.
 */
const WINDOW_SCREENS = 3;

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

/** The default empty indicator. */
export function DefaultEmptyIndicator(): ReactElement {
  return (
    <View style={styles.centre} testID="paging-empty">
      <Text style={styles.emptyTitle}>暂无内容</Text>
      <Text style={styles.emptyText}>列表目前是空的</Text>
    </View>
  );
}

/** The default error indicator of the first page: a message and a retry button. */
export function DefaultFirstPageErrorIndicator(props: { onTryAgain: () => void }): ReactElement {
  return (
    <View style={styles.centre} testID="paging-error">
      <Text style={styles.emptyTitle}>加载出错了</Text>
      <Text style={styles.emptyText}>请检查网络后重试</Text>
      <Pressable accessibilityRole="button" onPress={props.onTryAgain} style={styles.retryButton}>
        <Text style={styles.retryText}>重试</Text>
      </Pressable>
    </View>
  );
}

/** The default error indicator below the items when a later page failed: tap to try again. */
export function DefaultNewPageErrorIndicator(props: { onTryAgain: () => void }): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={props.onTryAgain}
      style={styles.newPageError}
      testID="paging-error"
    >
      <Text style={styles.emptyText}>加载出错了，点击重试</Text>
    </Pressable>
  );
}

/** Position of the item whose build requests the next page. */
export function triggerIndex(itemCount: number): number {
  return Math.max(0, itemCount - 3);
}

/**
 * One row of the list, memoised: a row is built again only when its item, its position, the item
 * builder or the caller's `extraData` changed, never because another page arrived. The row at
 * `triggerIndex` asks for the next page after it was built; each row watches only whether it is that
 * row (and, while it is, the item count, so the same position can trigger again for a later page), so a
 * new page rebuilds at most the old and the new trigger row.
 */
const PagedRow = memo(function PagedRow<K>(props: PagedRowProps<K>): ReactElement {
  const { controller, index } = props;
  const triggerCount = usePagingValue(controller, () => triggerCountOf(controller, index));
  useEffect(() => {
    if (triggerCount >= 0) controller.requestNextPage();
  }, [controller, triggerCount]);
  return props.itemBuilder(props.item, index);
}) as <K>(props: PagedRowProps<K>) => ReactElement;

interface PagedRowProps<K> {
  controller: PagingController<K>;
  item: unknown;
  index: number;
  itemBuilder: (item: unknown, index: number) => ReactElement;
  extraData: unknown;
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
  style?: StyleProp<ViewStyle>;
  /** What the list holds ("余额记录"): screen readers name the list by it; in the browser the list is
   * then a named region that the keyboard can scroll. */
  accessibilityLabel?: string;
  testID?: string;
}

/** A vertical list over a paging controller. */
export function PagedList<K>(props: PagedListProps<K>): ReactElement {
  const { controller, itemBuilder, onRefresh, emptyIndicator, bottomPadding = 0, style, testID } = props;
  const label = props.accessibilityLabel;
  const { extraData } = props;
  // The list itself redraws only when its items or its status change; a page request being sent or
  // answered with the same status leaves it alone.
  const itemList = usePagingValue(controller, () => controller.itemList);
  const items = itemList ?? NO_ITEMS;
  const { empty, footer, refreshControl } = usePagingView(controller, onRefresh, emptyIndicator);

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<unknown>) => (
      <PagedRow
        controller={controller}
        item={item}
        index={index}
        itemBuilder={itemBuilder}
        extraData={extraData}
      />
    ),
    [controller, itemBuilder, extraData],
  );
  const contentStyle = useMemo(() => [styles.content, { paddingBottom: bottomPadding }], [bottomPadding]);

  return (
    <FlatList
      testID={testID}
      style={style}
      role={label ? 'region' : undefined}
      accessibilityLabel={label}
      tabIndex={label && Platform.OS === 'web' ? 0 : undefined}
      data={items}
      extraData={extraData}
      renderItem={renderItem}
      keyExtractor={keyOfIndex}
      windowSize={WINDOW_SCREENS}
      ListEmptyComponent={empty}
      ListFooterComponent={footer}
      contentContainerStyle={contentStyle}
      alwaysBounceVertical
      overScrollMode="always"
      refreshControl={refreshControl}
    />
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

/** Rows are keyed by position: pages only ever append, so a row keeps its key while the list grows. */
function keyOfIndex(_item: unknown, index: number): string {
  return String(index);
}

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
  emptyTitle: { fontSize: 18, fontWeight: '600', color: '#14181b', marginBottom: 8 },
  emptyText: { fontSize: 14, color: '#677681', textAlign: 'center' },
  retryButton: {
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 8,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: PAGING_ACCENT,
  },
  retryText: { fontSize: 14, color: PAGING_ACCENT },
  newPageError: { alignItems: 'center', paddingVertical: 16 },
});
