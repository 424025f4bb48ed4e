import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';

import { createModel, type TesselModel } from './tessel_model';

/** A store a page can watch: it notifies its listeners and counts its changes. */
export interface WatchedStore {
  subscribe(listener: () => void): () => void;
  getVersion(): number;
}

export interface PageOptions {
  /** Rebuild the page when this store notifies (only while the page is shown); pages pass the app state. */
  watch?: WatchedStore;
  /**
   * What the page shows of the watched store: with it, the page is rebuilt only when this value changes
   * (by `Object.is`), not on every notification. Parts that change on their own (a count-down label)
   * then watch their value with `useWatchedValue`.
   */
  select?: () => unknown;
}

const noSubscribe = () => () => {};

/**
 * The page hook. Creates the page's model once (running its `initState` once), wires `safeSetState`,
 * disposes the model when the page unmounts, and rebuilds the page
 * - when the app state notifies, if the page watches it and is not covered by another page;
 * - once when the page is shown again after being covered.
 * Answers of requests the page started never rebuild the page itself (see `useRequestPerBuild`).
 */
export function usePageModel<M extends TesselModel<unknown>>(
  props: unknown,
  builder: () => M,
  options?: PageOptions,
): M {
  const [, forceRebuild] = useReducer((n: number) => n + 1, 0);
  const [model] = useState(() => createModel(props, builder));
  model.widget = props;

  useEffect(() => {
    model.attach(forceRebuild);
    return () => {
      model.detach();
      model.dispose();
    };
  }, [model]);

  const covered = usePageCovered(forceRebuild);

  const store = options?.watch;
  const select = options?.select ?? (store ? () => store.getVersion() : undefined);
  const last = useRef<unknown>(select?.());
  useSyncExternalStore(
    store ? store.subscribe : noSubscribe,
    () => {
      if (store && select && !covered.current) last.current = select();
      return last.current;
    },
    () => last.current,
  );
  return model;
}

/**
 * A value of a store for a part of a page: the component is rebuilt when the value changes (by
 * `Object.is`), however often the store notifies. `select` returns a primitive or an object the store
 * keeps, never a new object per call.
 *
 *   const label = useWatchedValue(TesselAppState.instance, () => TesselAppState.instance.smsCodeText);
 */
export function useWatchedValue<T>(store: WatchedStore, select: () => T): T {
  return useSyncExternalStore(store.subscribe, select, select);
}

/**
 * Tracks whether the page's route is covered by another page. Calls `onShownAgain` once when a covered
 * page becomes visible again, and `onCovered` when another page covers it. Outside a navigator (tests,
 * embedded previews) the page is never covered.
 */
export function usePageCovered(
  onShownAgain: () => void,
  onCovered?: () => void,
): { readonly current: boolean } {
  const navigation = useContext(NavigationContext);
  const covered = useRef(false);
  const callback = useRef(onShownAgain);
  callback.current = onShownAgain;
  const coveredCallback = useRef(onCovered);
  coveredCallback.current = onCovered;
  useEffect(() => {
    if (!navigation) return undefined;
    const offBlur = navigation.addListener('blur', () => {
      covered.current = true;
      coveredCallback.current?.();
    });
    const offFocus = navigation.addListener('focus', () => {
      if (covered.current) {
        covered.current = false;
        callback.current();
      }
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);
  return covered;
}
