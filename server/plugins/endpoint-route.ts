/** Routes registered from their entry in the endpoint table: path, method and schemas come from there. */
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { BodyOf, Endpoint, QueryOf } from '../../app/contracts/index.ts';

type EndpointRequest<E extends Endpoint> = FastifyRequest<{ Querystring: QueryOf<E>; Body: BodyOf<E> }>;
type Handler<E extends Endpoint> = (request: EndpointRequest<E>, reply: FastifyReply) => Promise<unknown>;
/** Everything of a route but what the table says. */
export type EndpointOptions = Omit<RouteShorthandOptions, 'schema'>;

/** Registers the endpoint's route under the plugin's prefix, validating with the table's schemas. */
export function route<E extends Endpoint>(app: FastifyInstance, endpoint: E, handler: Handler<E>): void;
export function route<E extends Endpoint>(app: FastifyInstance, endpoint: E, options: EndpointOptions, handler: Handler<E>): void;
export function route<E extends Endpoint>(app: FastifyInstance, endpoint: E, optionsOrHandler: EndpointOptions | Handler<E>, last?: Handler<E>): void {
  const options = typeof optionsOrHandler === 'function' ? {} : optionsOrHandler;
  const handler = typeof optionsOrHandler === 'function' ? optionsOrHandler : last!;
  app.route({
    ...options,
    method: endpoint.method,
    url: `/${endpoint.path}`,
    schema: {
      ...(endpoint.query ? { querystring: endpoint.query } : {}),
      ...(endpoint.body ? { body: endpoint.body } : {}),
      ...(endpoint.reply ? { response: { 200: endpoint.reply } } : {}),
    },
    handler: handler as (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  });
}
