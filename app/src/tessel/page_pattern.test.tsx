/*
 * Checks how pages build and let go of their work, by rendering tiny pages that count their own
 * builds, requests or ticks and comparing the counts around one action. The page tests share
 * `TesselAppState.instance`, which is reset before each test in the groups that notify it.
 * Requests are promises the test resolves by hand, so it decides the order in which answers
 * arrive. State changes run inside `act`, so the renders they cause are finished before the next
 * expectation reads a count.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TesselAppState } from '../app_state';
import { InstantTimer } from './instant_timer';
import { goNamed, pop, pushNamed, TesselRouter, type TesselRoute } from './nav/nav';
import { TesselModel } from './tessel_model';
import { usePageModel } from './tessel_page';
import { RequestBuilder, useRequestPerBuild } from './use_request';

class CounterModel extends TesselModel {
  inits = 0;
  disposed = 0;
  taps = 0;
  initState() {
    this.inits += 1;
  }
  dispose() {
    this.disposed += 1;
  }
}

/**
 * The promise runs its executor synchronously, so `resolve` is already assigned when the object is
 * returned; the `!` only tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * An `act` with an empty async body: it lets effects and promise callbacks that are already
 * waiting run, so counts taken afterwards are settled.
 */
const flush = () => act(async () => {});

describe('page model', () => {
  beforeEach(() => TesselAppState.resetForTests());

  test('initState once, safeSetState rebuilds while mounted and is a no-op after unmount', async () => {
    let model!: CounterModel;
    let builds = 0;
    function Page() {
      // The factory is passed on every build, but the first model must be kept: a new one per
      // build would bring `taps` back to 0, and the text "taps 1" below would not appear.
      model = usePageModel({}, () => new CounterModel());
      builds += 1;
      return <Text>{`taps ${model.taps}`}</Text>;
    }
    const view = render(<Page />);
    await flush();
    act(() => model.safeSetState(() => (model.taps += 1)));
    expect(screen.getByText('taps 1')).toBeTruthy();
    expect(model.inits).toBe(1);
    const before = builds;
    view.unmount();
    expect(model.disposed).toBe(1);
    expect(() => model.safeSetState(() => (model.taps += 1))).not.toThrow();
    expect(builds).toBe(before);
  });

  test('a watching page rebuilds on update; a page that does not watch stays', async () => {
    const builds = { watching: 0, quiet: 0 };
    function Watching() {
      usePageModel({}, () => new CounterModel(), { watch: TesselAppState.instance });
      builds.watching += 1;
      return null;
    }
    function Quiet() {
      usePageModel({}, () => new CounterModel());
      builds.quiet += 1;
      return null;
    }
    render(
      <>
        <Watching />
        <Quiet />
      </>,
    );
    await flush();
    // A copy, because `builds` is changed in place; a second reference to it would be compared
    // with itself.
    const start = { ...builds };
    // (The ticks of the SMS-code count-down are left out on purpose: home_countdown.test.tsx.)
    act(() => TesselAppState.instance.update(() => (TesselAppState.instance.selectedAddress = { id: 1 })));
    expect(builds.watching).toBe(start.watching + 1);
    expect(builds.quiet).toBe(start.quiet);
  });
});

describe('request per build', () => {
  test('keeps the last answer while a newer one loads and drops a stale answer', async () => {
    const answers = [deferred<string>(), deferred<string>(), deferred<string>()];
    let calls = 0;
    let model!: CounterModel;
    function Page() {
      model = usePageModel({}, () => new CounterModel());
      // Each request takes the next promise, so `calls` counts requests and `answers[n]` belongs
      // to request n. Only three are prepared: a fourth request would throw here.
      const slot = useRequestPerBuild(() => answers[calls++].promise);
      return <RequestBuilder slot={slot}>{(answer) => <Text>{answer ?? 'loading'}</Text>}</RequestBuilder>;
    }
    render(<Page />);
    await flush();
    expect(calls).toBe(1);
    await act(async () => answers[0].resolve('first'));
    expect(screen.getByText('first')).toBeTruthy();
    // The answer re-rendered the waiting part only: no second request.
    expect(calls).toBe(1);

    // Two separate `act` calls make two builds and so two requests, taking `calls` from 1 to 3.
    // Inside one `act` React would batch them into a single build.
    act(() => model.safeSetState());
    act(() => model.safeSetState());
    expect(calls).toBe(3);
    expect(screen.getByText('first')).toBeTruthy();
    // The newest request is answered first; the answer to the older one then comes in last and
    // must not replace it.
    await act(async () => answers[2].resolve('third'));
    await act(async () => answers[1].resolve('second, too late'));
    expect(screen.getByText('third')).toBeTruthy();
  });

  test('an answer after the page closed is dropped', async () => {
    const answer = deferred<string>();
    const seen: string[] = [];
    function Page() {
      const slot = useRequestPerBuild(() => answer.promise);
      return (
        <RequestBuilder slot={slot}>
          {(a) => {
            // The builder may also run without an answer while the request waits, so only real
            // answers are recorded.
            if (a) seen.push(a);
            return null;
          }}
        </RequestBuilder>
      );
    }
    const view = render(<Page />);
    await flush();
    view.unmount();
    await act(async () => answer.resolve('late'));
    expect(seen).toEqual([]);
  });
});

describe('pages in the stack', () => {
  beforeEach(() => TesselAppState.resetForTests());

  test('a covered page ignores notifications and rebuilds once when shown again', async () => {
    const builds: Record<string, number> = { below: 0, top: 0 };
    function Below() {
      usePageModel({}, () => new CounterModel(), { watch: TesselAppState.instance });
      builds.below += 1;
      return <Text>below</Text>;
    }
    function Top() {
      usePageModel({}, () => new CounterModel(), { watch: TesselAppState.instance });
      builds.top += 1;
      return <Text>top</Text>;
    }
    const routes: TesselRoute[] = [
      { name: '_initialize', path: '/', builder: () => <Below /> },
      { name: 'sign', path: '/sign', builder: () => <Top /> },
    ];
    render(<TesselRouter routes={routes} initialRoute="_initialize" title="t" />);
    await flush();
    act(() => pushNamed('sign'));
    await flush();
    // Counted after the push has settled, so that builds caused by the navigation itself don't mix
    // with those caused by the notifications.
    const covered = builds.below;
    const topBefore = builds.top;
    act(() => TesselAppState.instance.update(() => {}));
    act(() => TesselAppState.instance.update(() => {}));
    expect(builds.below).toBe(covered);
    expect(builds.top).toBe(topBefore + 2);
    act(() => pop());
    await flush();
    // Two notifications were missed while covered, yet coming back costs one build, not two.
    expect(builds.below).toBe(covered + 1);
  });

  test('goNamed replaces the stack and query texts reach the page', async () => {
    function Show({ id }: { id?: string }) {
      return <Text>{`id=${id ?? 'none'}`}</Text>;
    }
    const routes: TesselRoute[] = [
      { name: '_initialize', path: '/', builder: () => <Text>start</Text> },
      { name: 'goodslist', path: '/goodslist', builder: (p) => <Show id={p.getParam('id', 'String')} /> },
    ];
    render(<TesselRouter routes={routes} initialRoute="_initialize" title="t" />);
    await flush();
    act(() => pushNamed('goodslist', { id: '42', title: null }));
    await flush();
    expect(screen.getByText('id=42')).toBeTruthy();
    act(() => goNamed('_initialize'));
    await flush();
    expect(screen.queryByText('id=42')).toBeNull();
  });
});

describe('InstantTimer', () => {
  // The fake clock has to be in place before a timer is created, since one started on the real
  // clock would not move with `advanceTimersByTime`.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('runs at once, then every second, until cancelled', () => {
    const ticks: number[] = [];
    const timer = InstantTimer.periodic(() => ticks.push(Date.now()));
    // The first run is not synchronous: the list is still empty when `periodic` returns. One
    // millisecond later it holds 1 tick, and 3000 ms more add 3, which gives 4.
    expect(ticks).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(ticks).toHaveLength(1);
    jest.advanceTimersByTime(3000);
    expect(ticks).toHaveLength(4);
    expect(timer.isActive).toBe(true);
    timer.cancel();
    jest.advanceTimersByTime(5000);
    expect(ticks).toHaveLength(4);
    expect(timer.isActive).toBe(false);
  });

  test('cancelled before its first run, it never runs', () => {
    const callback = jest.fn();
    // Cancelled in the same synchronous stretch, before the clock can move; 3000 ms would
    // otherwise be enough for several runs.
    InstantTimer.periodic(callback).cancel();
    jest.advanceTimersByTime(3000);
    expect(callback).not.toHaveBeenCalled();
  });
});
