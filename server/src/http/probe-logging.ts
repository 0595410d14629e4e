import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

import { API_BASE_PATH } from './api-base-path';

/**
 * The app's reachability probe: GET /session without a token, every few seconds from every open
 * app. Its refusal is the expected answer, so its lines are debug lines, not the operator's news.
 */
export function isReachabilityProbe(request: FastifyRequest): boolean {
  return (
    request.method === 'GET' &&
    request.routeOptions.url === `${API_BASE_PATH}/session` &&
    request.headers.authorization === undefined
  );
}

/** Route config of a route whose requests are not the operator's news (the browser build's files). */
export interface QuietRouteConfig {
  quietLog?: boolean;
}

/** A request whose lines are debug lines: the probe, and the files of the browser build. */
export function isQuietRequest(request: FastifyRequest): boolean {
  return (
    isReachabilityProbe(request) ||
    (request.routeOptions.config as QuietRouteConfig | undefined)?.quietLog === true
  );
}

/** Fastify's request lines, at debug level for the reachability probe and the browser build's files. */
export class ProbeLogController extends LogController {
  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    if (isQuietRequest(request)) request.log.debug({ req: request }, 'incoming request');
    else super.incomingRequest(request, reply);
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (!error && isQuietRequest(request))
      reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
    else super.requestCompleted(error, request, reply);
  }
}
