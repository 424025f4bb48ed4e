// The routes of a resource as a list: each entry names its method, its path, its handler and its options,
// and registerResource declares them all on the Fastify instance.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { apiRoute, type ApiRequest, type RouteOptions } from './api';
import { keyedCreation } from './client_keys';
import type { AppContext } from './context';
import type { Envelope, EnvelopeText } from './envelope';

/** A call of the mall API (under API_PREFIX), answered with the envelope. */
export interface ApiRouteEntry<C> {
  method: 'GET' | 'POST';
  path: string;
  options: RouteOptions;
  handler: (r: ApiRequest, c: C) => Envelope | EnvelopeText | Promise<Envelope | EnvelopeText>;
}

/** A call that creates something for the signed-in user and takes a `client_key` (see keyedCreation). */
export interface KeyedRouteEntry<C> {
  method: 'POST';
  path: string;
  options: { keyed: true; multiline?: readonly string[] };
  handler: (r: ApiRequest, c: C) => Envelope | Promise<Envelope>;
}

/** A route beside the API (a callback, a stand-in, the update check): Fastify's request and reply. */
export interface PlainRouteEntry<C> {
  method: 'GET' | 'POST';
  url: string;
  handler: (req: FastifyRequest, reply: FastifyReply, c: C) => Promise<unknown>;
}

export type RouteEntry<C> = (ApiRouteEntry<C> | KeyedRouteEntry<C> | PlainRouteEntry<C>) & {
  /** Served only when this holds, e.g. a stand-in that the settings switch off. */
  when?: (c: C) => boolean;
};

/**
 * A resource's routes and what their handlers share on one server: `context` is made once, when the
 * routes are registered (the app context and whatever the resource keeps between requests), and every
 * handler receives it beside the request.
 */
export interface Resource<C> {
  context(ctx: AppContext, app: FastifyInstance): C;
  routes: readonly RouteEntry<C>[];
}

export function registerResource<C>(app: FastifyInstance, ctx: AppContext, resource: Resource<C>): void {
  const c = resource.context(ctx, app);
  for (const route of resource.routes) {
    if (route.when && !route.when(c)) continue;
    if ('url' in route) {
      app.route({
        method: route.method,
        url: route.url,
        handler: (req, reply) => route.handler(req, reply, c),
      });
    } else if ('keyed' in route.options) {
      const { handler } = route as KeyedRouteEntry<C>;
      keyedCreation(app, ctx, route.path, { multiline: route.options.multiline }, (r) => handler(r, c));
    } else {
      const { handler, options } = route as ApiRouteEntry<C>;
      apiRoute(app, ctx, route.method, route.path, options, (r) => handler(r, c));
    }
  }
}
