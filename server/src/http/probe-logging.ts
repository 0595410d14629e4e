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

/** Fastify's request lines, at debug level for the reachability probe. */
export class ProbeLogController extends LogController {
  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    if (isReachabilityProbe(request)) request.log.debug({ req: request }, 'incoming request');
    else super.incomingRequest(request, reply);
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (!error && isReachabilityProbe(request))
      reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
    else super.requestCompleted(error, request, reply);
  }
}
