import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler, useEffect, useState } from 'react';
import { Platform, RefreshControl, Text } from 'react-native';

import { VantelGroup } from '../backend/api_requests/api_calls';
import { overrideSettings, resetSettingsOverrides } from '../settings';
import { jsonAnswer, RecordingServer, type Answer, type RecordedRequest } from '../../test/recording_server';
import { eventually, requestsSettled } from '../../test/wait';
import {
  EmptyGrouponPicture,
  PagedList,
  PagedListLoader,
  type PagingController,
  type ApiPagingParams,
} from './paging';
import { getJsonField } from './tessel_util';

let server: RecordingServer;

beforeAll(async () => {
  server = await RecordingServer.start();
  overrideSettings({ backendOrigin: server.origin });
});
afterAll(async () => {
  resetSettingsOverrides();
  await server.close();
});
afterEach(() => {
  server.reset();
  jest.restoreAllMocks();
  FakeResizeObserver.made.clear();
  builtRows.clear();
  delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
});

/** The browser's resize observer as far as the list uses it; `report` tells every watched row's height. */
class FakeResizeObserver {
  static readonly made = new Set<FakeResizeObserver>();
  private readonly watched = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.made.add(this);
  }
  observe(target: Element) {
    this.watched.add(target);
  }
  unobserve(target: Element) {
    this.watched.delete(target);
  }
  disconnect() {
    this.watched.clear();
  }
  report(height: number) {
    const entries = [...this.watched].map((target) => ({ target, borderBoxSize: [{ blockSize: height }] }));
    this.callback(entries as never, this as never);
  }
}

const pageOf = (request: RecordedRequest) =>
  Number(new URL(request.path, server.origin).searchParams.get('page'));
const pagesRequested = () => server.requests.map(pageOf);
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i }));
const listAnswer = (items: unknown) => jsonAnswer({ code: 1, data: { data: items } });

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let loader!: PagedListLoader;
/** The rows the list has built so far, by position. */
const builtRows = new Set<number>();
let controller!: PagingController<ApiPagingParams>;

/**
 * A withdrawal-history-like list: items at "$.data.data", the empty picture when there are none. The
 * loader lives as long as the component, as a page model's would.
 */
function History({ rowsPerBuild }: { rowsPerBuild?: number }) {
  const [listView] = useState(() => new PagedListLoader('$.data.data'));
  useEffect(() => () => listView.dispose(), [listView]);
  loader = listView;
  controller = listView.setController((key) =>
    VantelGroup.userwalletapplyindexCall.call(key.nextPageNumber, 'tok'),
  );
  return (
    <PagedList
      testID="list"
      controller={controller}
      onRefresh={() => listView.refresh()}
      emptyIndicator={<EmptyGrouponPicture />}
      bottomPadding={10}
      rowsPerBuild={rowsPerBuild}
      itemBuilder={(item, index) => {
        builtRows.add(index);
        return <Text>{`row ${String(getJsonField(item, '$.id'))}`}</Text>;
      }}
    />
  );
}

const shownRows = () => screen.queryAllByText(/^row /).map((node) => node.props.children as string);

/** Waits until the list's requests are answered and handled (but those the server holds back). */
const settle = () => requestsSettled(() => server.unanswered);

/** Like waitFor, but polls inside act, so the list's own batching timers run there too. */
const until = (check: () => void) => eventually(check);

/** Lays the list out 800 high and scrolls it to `y` of a 3000-high content; lets it build its rows. */
async function scrollTo(y: number) {
  const list = screen.getByTestId('list');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } } });
  fireEvent(list, 'contentSizeChange', 390, 3000);
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 390, height: 3000 },
      layoutMeasurement: { width: 390, height: 800 },
    },
  });
  await settle();
}

describe('paged list', () => {
  test('10 + 10 + 0 items give 20 items, three requests and the end of the list', async () => {
    server.setHandler((request) => {
      const page = pageOf(request);
      return listAnswer(page < 2 ? rows(page * 10, 10) : []);
    });
    render(<History />);
    expect(screen.getByTestId('paging-spinner')).toBeTruthy();
    await until(() => expect(shownRows()).toHaveLength(10));
    await settle();
    await scrollTo(2200);
    await until(() => expect(pagesRequested()).toEqual([0, 1, 2]));
    await settle();
    await scrollTo(2200);
    await settle();
    expect(pagesRequested()).toEqual([0, 1, 2]);
    expect(shownRows()).toHaveLength(20);
    expect(shownRows().slice(-1)).toEqual(['row 19']);
    expect(controller.status).toBe('completed');
    expect(screen.queryByTestId('paging-next-spinner')).toBeNull();
    // Every request asked for the user's list with the token.
    expect(server.requests.map((r) => r.header('token'))).toEqual(['tok', 'tok', 'tok']);
  });

  test('a first page with an empty list shows the empty picture and asks for no second page', async () => {
    server.setHandler(() => listAnswer([]));
    render(<History />);
    await until(() => expect(screen.getByTestId('paging-empty-picture')).toBeTruthy());
    await settle();
    expect(pagesRequested()).toEqual([0]);
    expect(screen.queryByTestId('paging-spinner')).toBeNull();
    // Refresh on it returns once the new (empty) first page is in.
    await act(() => loader.refresh());
    expect(pagesRequested()).toEqual([0, 0]);
    expect(screen.getByTestId('paging-empty-picture')).toBeTruthy();
    await settle();
  });

  // The list builds rows in batches of ten: the first ten at once, more as the user scrolls. With 12
  // rows the trigger (row 9) is in the first batch; with 13 rows (row 10) it is not.
  test.each<[number, boolean]>([
    [12, true],
    [13, false],
  ])(
    'with %i rows, building the third row from the end requests the next page once',
    async (size, atOnce) => {
      const next = deferred<Answer>();
      server.setHandler((request) => (pageOf(request) === 0 ? listAnswer(rows(0, size)) : next.promise));
      render(<History />);
      await until(() => expect(shownRows()).toHaveLength(10));
      await settle();
      expect(pagesRequested()).toEqual(atOnce ? [0, 1] : [0]);
      await scrollTo(1500);
      await until(() => expect(pagesRequested()).toEqual([0, 1]));
      // Further scrolling and rebuilds while the page loads ask for nothing more.
      await scrollTo(1600);
      await scrollTo(2200);
      await settle();
      expect(pagesRequested()).toEqual([0, 1]);
      expect(screen.getByTestId('paging-next-spinner')).toBeTruthy();
      next.resolve(listAnswer([]));
      await until(() => expect(controller.status).toBe('completed'));
      expect(pagesRequested()).toEqual([0, 1]);
      expect(screen.queryByTestId('paging-next-spinner')).toBeNull();
    },
  );

  test('pull-to-refresh replaces the items and keeps its spinner until the first page is in', async () => {
    const late = deferred<Answer>();
    const fresh = deferred<Answer>();
    // In order: the first page, its next page (held back past the refresh), the refreshed first page,
    // and the page after that.
    const answers = [
      () => listAnswer(rows(0, 3)),
      () => late.promise,
      () => fresh.promise,
      () => listAnswer([]),
    ];
    server.setHandler(() => answers[server.requests.length - 1]());
    render(<History />);
    await until(() => expect(shownRows()).toEqual(['row 0', 'row 1', 'row 2']));
    // With three items the first one is the trigger: page 1 is on its way.
    await until(() => expect(pagesRequested()).toEqual([0, 1]));

    const refresh = screen.UNSAFE_getByType(RefreshControl);
    fireEvent(refresh, 'refresh');
    await until(() => expect(pagesRequested()).toEqual([0, 1, 0]));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    expect(screen.getByTestId('paging-spinner')).toBeTruthy();
    expect(shownRows()).toEqual([]);
    // A rebuild of the page while the refresh waits (a new handler) does not start it again.
    screen.rerender(<History />);
    await settle();
    expect(pagesRequested()).toEqual([0, 1, 0]);

    // The old list's page 1 arrives after the refresh started: it is dropped.
    late.resolve(listAnswer(rows(100, 3)));
    await settle();
    expect(shownRows()).toEqual([]);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);

    fresh.resolve(listAnswer(rows(50, 2)));
    await until(() => expect(shownRows()).toEqual(['row 50', 'row 51']));
    await until(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
    await until(() => expect(controller.status).toBe('completed'));
    expect(pagesRequested()).toEqual([0, 1, 0, 1]);
    expect(shownRows()).toEqual(['row 50', 'row 51']);
  });

  test('an answer that arrives after the page closed is dropped', async () => {
    const answer = deferred<Answer>();
    server.setHandler(() => answer.promise);
    const view = render(<History />);
    await until(() => expect(pagesRequested()).toEqual([0]));
    const closed = controller;
    view.unmount();
    answer.resolve(listAnswer(rows(0, 10)));
    await settle();
    expect(closed.itemList).toBeUndefined();
    expect(closed.isDisposed).toBe(true);
    expect(pagesRequested()).toEqual([0]);
  });

  // A failed answer is not an empty last page: the list says it failed and offers to ask again.
  const FAILED_PAGES: [string, Answer][] = [
    ['something else than a list', listAnswer({ id: 1 })],
    ['no list at all', jsonAnswer({ code: 0, msg: '请登录' })],
    ['a dropped connection', { destroy: true }],
    ['a body that is not JSON', { body: '<html>' }],
  ];

  test.each(FAILED_PAGES)(
    'a first page with %s shows the error indicator, not the empty picture; retry asks again',
    async (_name, bad) => {
      const answers = [() => bad, () => bad, () => listAnswer(rows(0, 2)), () => listAnswer([])];
      server.setHandler(() => answers[server.requests.length - 1]());
      render(<History />);
      await until(() => expect(screen.getByTestId('paging-error')).toBeTruthy());
      await settle();
      expect(pagesRequested()).toEqual([0]);
      expect(screen.getByText('加载出错了')).toBeTruthy();
      expect(screen.queryByTestId('paging-empty-picture')).toBeNull();
      // A refresh that meets the error again ends its wait, rather than spinning on.
      await act(() => loader.refresh());
      expect(pagesRequested()).toEqual([0, 0]);
      expect(screen.getByTestId('paging-error')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: '重试' }));
      await until(() => expect(shownRows()).toEqual(['row 0', 'row 1']));
      await until(() => expect(controller.status).toBe('completed'));
      expect(pagesRequested()).toEqual([0, 0, 0, 1]);
    },
  );

  test.each(FAILED_PAGES)(
    'a later page with %s keeps the items, shows the error below them and retry goes on',
    async (_name, bad) => {
      const answers = [() => listAnswer(rows(0, 12)), () => bad, () => listAnswer(rows(12, 1))];
      server.setHandler((request) => answers[server.requests.indexOf(request)]?.() ?? listAnswer([]));
      render(<History />);
      await until(() => expect(screen.getByTestId('paging-error')).toBeTruthy());
      await settle();
      expect(pagesRequested()).toEqual([0, 1]);
      expect(controller.status).toBe('subsequentPageError');
      expect(shownRows()).toHaveLength(10);
      expect(screen.queryByTestId('paging-empty-picture')).toBeNull();
      fireEvent.press(screen.getByTestId('paging-error'));
      await until(() => expect(controller.itemList).toHaveLength(13));
      await settle();
      expect(pagesRequested().slice(0, 3)).toEqual([0, 1, 1]);
    },
  );

  test('a page that arrives builds only its own rows and the row that asked for it', async () => {
    const builds = new Map<number, number>();
    function CountedRow(props: { id: number }) {
      builds.set(props.id, (builds.get(props.id) ?? 0) + 1);
      return <Text>{`row ${props.id}`}</Text>;
    }
    const itemBuilder = (item: unknown) => <CountedRow id={Number(getJsonField(item, '$.id'))} />;
    function Counted() {
      const [listView] = useState(() => new PagedListLoader('$.data.data'));
      useEffect(() => () => listView.dispose(), [listView]);
      controller = listView.setController((key) =>
        VantelGroup.userwalletapplyindexCall.call(key.nextPageNumber, 'tok'),
      );
      return <PagedList testID="list" controller={controller} itemBuilder={itemBuilder} />;
    }
    const second = deferred<Answer>();
    // The third page is held: building the second page's rows reaches its trigger row too.
    const third = deferred<Answer>();
    server.setHandler(
      (request) => [listAnswer(rows(0, 10)), second.promise][pageOf(request)] ?? third.promise,
    );
    render(<Counted />);
    await until(() => expect(pagesRequested()).toEqual([0, 1]));
    expect([...builds.values()]).toEqual(Array(10).fill(1));

    second.resolve(listAnswer(rows(10, 10)));
    await until(() => expect(controller.itemList).toHaveLength(20));
    await scrollTo(1500);
    await until(() => expect(builds.get(12)).toBe(1));
    // Row 7 asked for page 1 and is no longer the trigger row; every other old row was left alone.
    const old = Array.from({ length: 10 }, (_, id) => builds.get(id));
    expect(old).toEqual([1, 1, 1, 1, 1, 1, 1, 2, 1, 1]);
    third.resolve(listAnswer([]));
    await until(() => expect(controller.status).toBe('completed'));
  });

  test('a list with rowsPerBuild builds that many rows at a time, each build once the one before is drawn', async () => {
    server.setHandler((request) => listAnswer(pageOf(request) < 2 ? rows(pageOf(request) * 10, 10) : []));
    // The rows built at each commit of the list.
    const commits: number[] = [];
    const record = () => {
      if (commits.at(-1) !== builtRows.size) commits.push(builtRows.size);
    };
    render(
      <Profiler id="list" onRender={record}>
        <History rowsPerBuild={3} />
      </Profiler>,
    );
    await until(() => expect(shownRows()).toHaveLength(3));
    const list = screen.getByTestId('list');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } } });
    // The first step of ten follows build after build; then the second page's rows, near the end.
    await until(() => expect(shownRows()).toHaveLength(10));
    await scrollTo(2200);
    await until(() => expect(shownRows()).toHaveLength(13));
    // Nothing more until the rows just built are drawn and the content's height is known.
    await settle();
    expect(shownRows()).toHaveLength(13);
    fireEvent(list, 'contentSizeChange', 390, 3300);
    await until(() => expect(shownRows()).toHaveLength(16));
    expect(commits).toEqual([0, 3, 6, 9, 10, 13, 16]);
  });

  /** How the rows tell the list their heights: on the phone each row's layout, in the browser one resize observer. */
  const ROW_HEIGHTS: [string, (height: number) => void][] = [
    [
      'on the phone each row reports its layout',
      (height) => {
        for (const row of screen.queryAllByText(/^row /))
          fireEvent(row, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });
      },
    ],
    [
      'in the browser one resize observer reports every row',
      (height) =>
        act(() => {
          for (const observer of FakeResizeObserver.made) observer.report(height);
        }),
    ],
  ];

  test.each(ROW_HEIGHTS)(
    'rows far from the visible part give way to spacers of their height and come back when scrolled to (%s)',
    async (way, drawRows) => {
      if (way.startsWith('in the browser')) {
        jest.replaceProperty(Platform, 'OS', 'web');
        (globalThis as { ResizeObserver?: unknown }).ResizeObserver = FakeResizeObserver;
      }
      server.setHandler((request) => {
        const page = pageOf(request);
        return listAnswer(page < 12 ? rows(page * 10, 10) : []);
      });
      render(<History />);
      await until(() => expect(shownRows()).toHaveLength(10));
      const ROW = 100;
      const VIEWPORT = 800;
      const spacer = () => screen.queryByTestId('paging-spacer')?.props.style?.height ?? 0;
      /** Draws every built row ROW high, as the platform would, and scrolls to `y` of the content. */
      const drawAndScroll = async (y: number) => {
        drawRows(ROW);
        const last = Number(shownRows().slice(-1)[0].slice(4));
        const below = screen.queryByTestId('paging-spacer-below')?.props.style?.height ?? 0;
        const content = (last + 1) * ROW + below;
        const list = screen.getByTestId('list');
        fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: VIEWPORT } } });
        fireEvent(list, 'contentSizeChange', 390, content);
        fireEvent.scroll(list, {
          nativeEvent: {
            contentOffset: { x: 0, y: Math.min(y, content - VIEWPORT) },
            contentSize: { width: 390, height: content },
            layoutMeasurement: { width: 390, height: VIEWPORT },
          },
        });
        await settle();
      };
      // Down to the end, a screen at a time.
      for (
        let y = 0;
        controller.status !== 'completed' || shownRows().slice(-1)[0] !== 'row 119';
        y += VIEWPORT
      )
        await drawAndScroll(y);
      await drawAndScroll(Number.POSITIVE_INFINITY);
      const shown = shownRows();
      const first = Number(shown[0].slice(4));
      // Two screens and a step at most, the rows above them replaced by their height.
      expect(shown.length).toBeLessThanOrEqual(2 * (VIEWPORT / ROW) + 10);
      expect(first).toBeGreaterThan(90);
      expect(spacer()).toBe(first * ROW);
      expect(shown).toEqual(Array.from({ length: 120 - first }, (_, i) => `row ${first + i}`));

      await drawAndScroll(0);
      const back = shownRows();
      expect(back[0]).toBe('row 0');
      expect(spacer()).toBe(0);
      // On the way up the rows far below give way too, keeping their height below the rows built.
      expect(back.length).toBeLessThanOrEqual(2 * (VIEWPORT / ROW) + 10);
      expect(screen.getByTestId('paging-spacer-below').props.style.height).toBe((120 - back.length) * ROW);

      // And down again: the rows come back in place of the spacer, and no page is asked for twice.
      for (let y = 0; shownRows().slice(-1)[0] !== 'row 119'; y += VIEWPORT) await drawAndScroll(y);
      expect(screen.queryByTestId('paging-spacer-below')).toBeNull();
      expect(pagesRequested()).toEqual(Array.from({ length: 13 }, (_, page) => page));
    },
  );
});
