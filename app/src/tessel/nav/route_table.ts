import type { ReactElement } from 'react';

import type { ParamType, ParamValues, TesselParameters } from './serialization_util';

/** One parameter a route reads: its kind, and whether every navigation to the route must give it. */
export interface ParamDecl<K extends ParamType = ParamType, R extends boolean = boolean> {
  readonly kind: K;
  readonly required: R;
}

/** The parameters a route reads, by name. */
export type ParamDecls = Readonly<Record<string, ParamDecl>>;

/** A parameter every navigation to the route gives (a link without it still opens the page). */
export function required<K extends ParamType>(kind: K): ParamDecl<K, true> {
  return { kind, required: true };
}

/** A parameter a navigation may leave out; the page then uses its default. */
export function optional<K extends ParamType>(kind: K): ParamDecl<K, false> {
  return { kind, required: false };
}

/**
 * The declared parameters as the page builder gets them, each read with its kind. Any of them may be
 * absent: a link can leave it out, or carry a text that does not read as the kind.
 */
export type RouteArgs<P extends ParamDecls> = { readonly [K in keyof P]?: ParamValues[P[K]['kind']] };

/** One route of the app: its name, its path, the parameters it reads and how its page is built. */
export interface TesselRoute<N extends string = string, P extends ParamDecls = ParamDecls> {
  name: N;
  path: string;
  params?: P;
  builder(parameters: TesselParameters, args: RouteArgs<P>): ReactElement;
}

/** A route of the table, with its name and parameters kept as written for the navigation types. */
export function defineRoute<const N extends string, P extends ParamDecls = Record<never, ParamDecl>>(
  route: TesselRoute<N, P>,
): TesselRoute<N, P> {
  return route;
}

/**
 * The app's route table, named once by the app:
 *
 *   declare module './tessel/nav/route_table' {
 *     interface TesselRouteRegister { routes: typeof routeTable }
 *   }
 *
 * Every navigation is then checked against it: a name that is not a route, a parameter the route does
 * not read, a value of another kind or a missing required parameter does not compile. Without it any
 * name and any parameter pass.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface TesselRouteRegister {}

type RegisteredRoute = TesselRouteRegister extends { routes: readonly (infer R extends TesselRoute)[] }
  ? R
  : TesselRoute;

/** The name of a route of the table. */
export type RouteName = RegisteredRoute['name'];

type DeclsOf<N extends RouteName> = string extends RouteName
  ? ParamDecls
  : NonNullable<Extract<RegisteredRoute, { name: N }>['params']>;

type RequiredNames<P extends ParamDecls> = {
  [K in keyof P]: P[K]['required'] extends true ? K : never;
}[keyof P];

/** The parameter values of a navigation to a route; an absent optional value is left out. */
export type RouteQuery<P extends ParamDecls> = [keyof P] extends [never]
  ? Record<string, never>
  : ParamValuesOf<P>;

type ParamValuesOf<P extends ParamDecls> = {
  [K in RequiredNames<P>]: ParamValues[P[K]['kind']];
} & {
  [K in Exclude<keyof P, RequiredNames<P>>]?: ParamValues[P[K]['kind']] | null;
};

type Extra = Record<string, unknown>;

/**
 * What follows the route name in a navigation: its parameter values, which must be given when the
 * route has a required parameter, and the "extra" map.
 */
export type NavigationArgs<N extends RouteName> = [RequiredNames<DeclsOf<N>>] extends [never]
  ? [queryParameters?: RouteQuery<DeclsOf<N>>, extra?: Extra]
  : [queryParameters: RouteQuery<DeclsOf<N>>, extra?: Extra];

/** A route that opens without parameters: one that has no required parameter. */
export type BareRouteName = {
  [N in RouteName]: [RequiredNames<DeclsOf<N>>] extends [never] ? N : never;
}[RouteName];
