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
import type { BareRouteName, NavigationArgs, RouteName, TesselRoute } from './route_table';
import {
  ParamType,
  serializeParam,
  TesselParameters,
  transitionInfoFromExtra,
  withoutNulls,
} from './serialization_util';

export type { BareRouteName, NavigationArgs, RouteName, TesselRoute } from './route_table';

/** Params key under which the "extra" map travels beside the query parameters; never in a URL. */
const EXTRA_KEY = '__extra';

export const navigationRef = createNavigationContainerRef<Record<string, RouteParams>>();

let initialRouteName = '_initialize';

// The routes of the router in use, by name: a navigation writes its values in their parameters' kinds.
let routesByName = new Map<string, TesselRoute>();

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

/**
 * Puts the named route on top of the stack. Each value is written in the text form of its parameter's
 * kind (`serializeParam`); absent values are left out.
 */
export function pushNamed<N extends RouteName>(name: N, ...args: NavigationArgs<N>): void {
  const [queryParameters, extra] = args as [Record<string, unknown> | undefined, Extra | undefined];
  whenReady(() => navigationRef.dispatch(StackActions.push(name, routeParams(name, queryParameters, extra))));
}

/** Replaces the whole stack by the named route. */
export function goNamed(name: BareRouteName, extra?: Extra): void {
  resetTo(name, extra);
}

function resetTo(name: string, extra: Extra | undefined): void {
  whenReady(() =>
    navigationRef.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name, params: routeParams(name, undefined, extra) }] }),
    ),
  );
}

/**
 * Takes the top pages off the stack for as long as their route is one of `leaving`, then puts the named
 * route on top, in one step: a back from the new page goes to the page below those that were taken off.
 */
export function replaceTopNamed<N extends RouteName>(
  leaving: readonly RouteName[],
  name: N,
  ...args: NavigationArgs<N>
): void {
  const [queryParameters] = args as [Record<string, unknown> | undefined];
  whenReady(() => {
    const state = navigationRef.getRootState();
    if (!state) return;
    const routes = state.routes;
    let keep = routes.length;
    while (keep > 0 && (leaving as readonly string[]).includes(routes[keep - 1].name)) keep -= 1;
    const next = [...routes.slice(0, keep), { name, params: routeParams(name, queryParameters, undefined) }];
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
  else resetTo(initialRouteName, undefined);
}

type Extra = Record<string, unknown>;

/** The query texts of a navigation to `name`: each value in its parameter's kind, absent ones left out. */
function queryTexts(name: string, values: Record<string, unknown>): Record<string, string> {
  const decls = routesByName.get(name)?.params ?? {};
  const texts: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(values)) {
    // A parameter the route does not read travels as it is when it is a text, else as JSON.
    const kind = decls[key]?.kind ?? (typeof value === 'string' ? ParamType.String : ParamType.JSON);
    texts[key] = serializeParam(value, kind);
  }
  return withoutNulls(texts);
}

function routeParams(
  name: string,
  queryParameters: Record<string, unknown> | undefined,
  extra: Extra | undefined,
): RouteParams {
  const params: Record<string, unknown> = queryTexts(name, queryParameters ?? {});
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
export function buildLinking<R extends TesselRoute>(
  routes: readonly R[],
  errorRouteName: R['name'],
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

/** The parameters a route declares, each read with its kind. */
function routeArgs(route: TesselRoute, parameters: TesselParameters): Record<string, unknown> {
  const args: Record<string, unknown> = {};
  for (const [name, decl] of Object.entries(route.params ?? {})) {
    args[name] = parameters.getParam(name, decl.kind);
  }
  return args;
}

const RoutePage = memo(function RoutePage(props: { route: TesselRoute; params: RouteParams }) {
  const { route, params } = props;
  const parameters = useMemo(() => parametersOf(params), [params]);
  const args = useMemo(() => routeArgs(route, parameters), [route, parameters]);
  return route.builder(parameters, args);
});

export interface TesselRouterProps<R extends TesselRoute = TesselRoute> {
  routes: readonly R[];
  /** The route shown for "/", for unknown paths and failed matches. */
  initialRoute: R['name'];
  prefixes?: string[];
  title: string;
  children?: ReactNode;
}

/** The router: one page stack with every route of the table, deep-linkable on web. */
export function TesselRouter<R extends TesselRoute>(props: TesselRouterProps<R>): ReactElement {
  const { routes, initialRoute, title } = props;
  initialRouteName = initialRoute;
  routesByName = new Map(routes.map((route) => [route.name, route]));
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
