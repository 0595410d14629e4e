export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Sent as UTF-8; none for GET. */
  readonly body?: string;
  /** Limit, in milliseconds, on the wait for the whole response, body included. */
  readonly timeoutMs: number;
}

export interface HttpResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

/**
 * One HTTP exchange. Resolves with any status once the whole response has arrived; rejects when
 * none arrives in time, the connection fails or the body is cut short.
 */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export const fetchHttpTransport: HttpTransport = {
  async send(request) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), request.timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
      // Read inside the time-out too: a body that stalls is no answer.
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, body };
    } catch (error) {
      if (controller.signal.aborted) {
        throw new Error(`No response within ${request.timeoutMs} ms: ${request.method} ${request.url}`);
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  },
};
