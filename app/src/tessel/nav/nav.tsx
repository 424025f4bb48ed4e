import {
  CommonActions,
  createNavigationContainerRef,
  getPathFromState,
  getStateFromPath,
  NavigationContainer,
  StackActions,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { memo, useMemo, type ReactElement, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { HIDDEN_FROM_ACCESSIBILITY } from '../accessibility';
import { useDialogOpen } from '../messages';
import { PageStack } from './page_stack';
import type { PageFade, RouteParams, StackPage } from './page_stack_types';
import { TesselParameters, transitionInfoFromExtra, withoutNulls } from './serialization_util';

/** One route of the app: its name, its path and how its page is built from the parameters. */
export interface TesselRoute {
  name: string;
  path: string;
  builder: (params: TesselParameters) => ReactElement;
}

/** Params key under which the "extra" map travels beside the query parameters; never in a URL. */
const EXTRA_KEY = '__extra';

export const navigationRef = createNavigationContainerRef<Record<string, RouteParams>>();

let initialRouteName = '_initialize';

// Navigations asked for before the router is ready (for example from a start page's first-frame
// effect) wait here and run as soon as it is.
const pending: Array<() => void> = [];

function whenReady(navigate: () => void): void {
  if (navigationRef.isReady()) navigate();
  else pending.push(navigate);
}

function flushPending(): void {
  while (pending.length > 0 && navigationRef.isReady()) pending.shift()?.();
}

/** Puts the named route on top of the stack. Query values are texts (see `serializeParam`). */
export function pushNamed(
  name: string,
  queryParameters?: Record<string, string | null | undefined>,
  extra?: Record<string, unknown>,
): void {
  whenReady(() => navigationRef.dispatch(StackActions.push(name, routeParams(queryParameters, extra))));
}

/** Replaces the whole stack by the named route. */
export function goNamed(name: string, extra?: Record<string, unknown>): void {
  whenReady(() =>
    navigationRef.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name, params: routeParams(undefined, extra) }] }),
    ),
  );
}

/**
 * Takes the top pages off the stack for as long as their route is one of `leaving`, then puts the named
 * route on top, in one step: a back from the new page goes to the page below those that were taken off.
 */
export function replaceTopNamed(
  leaving: readonly string[],
  name: string,
  queryParameters?: Record<string, string | null | undefined>,
): void {
  whenReady(() => {
    const state = navigationRef.getRootState();
    if (!state) return;
    const routes = state.routes;
    let keep = routes.length;
    while (keep > 0 && leaving.includes(routes[keep - 1].name)) keep -= 1;
    const next = [...routes.slice(0, keep), { name, params: routeParams(queryParameters, undefined) }];
    navigationRef.dispatch(CommonActions.reset({ ...state, index: next.length - 1, routes: next }));
  });
}

export function canPop(): boolean {
  return navigationRef.isReady() && navigationRef.canGoBack();
}

/** Removes the top page. */
export function pop(): void {
  whenReady(() => navigationRef.dispatch(StackActions.pop()));
}

/** Pops when there is a page below; otherwise goes to the start route. */
export function safePop(): void {
  if (canPop()) pop();
  else goNamed(initialRouteName);
}

function routeParams(
  queryParameters: Record<string, string | null | undefined> | undefined,
  extra: Record<string, unknown> | undefined,
): RouteParams {
  const params: Record<string, unknown> = { ...withoutNulls(queryParameters ?? {}) };
  if (extra && Object.keys(extra).length > 0) params[EXTRA_KEY] = extra;
  return Object.keys(params).length > 0 ? params : undefined;
}

/** Splits navigation params into the query texts and the extra map, and builds `TesselParameters`. */
export function parametersOf(params: RouteParams): TesselParameters {
  const { [EXTRA_KEY]: extra, ...query } = params ?? {};
  return new TesselParameters({
    pathParameters: {},
    queryParameters: query,
    extra: (extra as Record<string, unknown> | undefined) ?? {},
  });
}

/** With transition information the page is a custom page: it fades in over its duration, out in 300 ms. */
export function pageFade(params: RouteParams): PageFade | undefined {
  const extra = (params?.[EXTRA_KEY] as Record<string, unknown> | undefined) ?? {};
  const info = transitionInfoFromExtra(extra);
  return info.hasTransition ? { openMs: info.duration, closeMs: 300 } : undefined;
}

function stripExtra(state: NavigationState | PartialState<NavigationState>): PartialState<NavigationState> {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const { [EXTRA_KEY]: _extra, ...query } = (route.params as Record<string, unknown> | undefined) ?? {};
      return {
        ...route,
        params: Object.keys(query).length ? query : undefined,
        state: route.state ? stripExtra(route.state) : undefined,
      };
    }),
  } as PartialState<NavigationState>;
}

/** Deep-link configuration: every route's path; unknown paths open the error route. */
export function buildLinking(
  routes: TesselRoute[],
  errorRouteName: string,
  prefixes: string[],
): LinkingOptions<Record<string, RouteParams>> {
  const names = new Set(routes.map((r) => r.name));
  // The start address opens its route without the matcher, which builds a pattern for every route on
  // first use: a cold start at "/" need not pay for that before its first frame.
  const root = routes.find((r) => r.path === '/')?.name;
  const screens: Record<string, string> = {};
  for (const r of routes) screens[r.name] = r.path.replace(/^\//, '');
  return {
    prefixes,
    config: { initialRouteName: errorRouteName, screens },
    getStateFromPath(path, options) {
      if (root !== undefined && path === '/') return { routes: [{ name: root }] };
      let state: ReturnType<typeof getStateFromPath> | undefined;
      try {
        state = getStateFromPath(path, options);
      } catch {
        state = undefined;
      }
      const top = state?.routes[state.routes.length - 1];
      if (!state || !top || !names.has(top.name)) return { routes: [{ name: errorRouteName }] };
      return { routes: [top] };
    },
    getPathFromState(state, options) {
      return getPathFromState(stripExtra(state), options);
    },
  };
}

const RoutePage = memo(function RoutePage(props: { route: TesselRoute; params: RouteParams }) {
  const { route, params } = props;
  const parameters = useMemo(() => parametersOf(params), [params]);
  return route.builder(parameters);
});

export interface TesselRouterProps {
  routes: TesselRoute[];
  /** The route shown for "/", for unknown paths and failed matches. */
  initialRoute: string;
  prefixes?: string[];
  title: string;
  children?: ReactNode;
}

/** The router: one page stack with every route of the table, deep-linkable on web. */
export function TesselRouter(props: TesselRouterProps): ReactElement {
  const { routes, initialRoute, title } = props;
  initialRouteName = initialRoute;
  const pages = useMemo<StackPage[]>(
    () =>
      routes.map((route) => ({
        name: route.name,
        render: (params) => <RoutePage route={route} params={params} />,
      })),
    [routes],
  );
  const linking = useMemo(
    () => buildLinking(routes, initialRoute, props.prefixes ?? ['mirvo://']),
    [routes, initialRoute, props.prefixes],
  );
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      onReady={flushPending}
      documentTitle={{ formatter: () => title }}
    >
      <CoveredByDialogs>
        <PageStack pages={pages} initialRouteName={initialRoute} fadeOf={pageFade} />
      </CoveredByDialogs>
      {props.children}
    </NavigationContainer>
  );
}

/**
 * While a dialog is open the device's screen reader reaches only the dialog, not the pages under it (the
 * browser takes the dialog's aria-modal; hiding the pages there would hide the focused control behind
 * it). Only this wrapper re-renders when a dialog opens or closes; the pages it holds do not.
 */
function CoveredByDialogs(props: { children: ReactNode }): ReactElement {
  const covered = useDialogOpen() && Platform.OS !== 'web';
  return (
    <View style={styles.stack} {...(covered ? HIDDEN_FROM_ACCESSIBILITY : null)}>
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
});
