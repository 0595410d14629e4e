// The development server's way to the API: with ORVENNA_DEV_SERVER set (the origin of a server on
// this machine, http://127.0.0.1:8787), Metro passes the requests under /api/orvenna on to it, so
// that the app Metro serves with hot reload talks to that server from its own origin.
const http = require('node:http');

const API_PREFIX = '/api/orvenna';

function devApiProxy(target) {
  const origin = new URL(target);
  if (origin.protocol !== 'http:' || !['127.0.0.1', 'localhost', '[::1]'].includes(origin.hostname)) {
    throw new Error(
      `ORVENNA_DEV_SERVER must be a server on this machine (http://127.0.0.1:PORT), not ${target}`,
    );
  }
  return (middleware) => (request, response, next) => {
    if (
      request.url !== API_PREFIX &&
      !request.url.startsWith(`${API_PREFIX}/`) &&
      !request.url.startsWith(`${API_PREFIX}?`)
    )
      return middleware(request, response, next);
    const forwarded = http.request(
      {
        host: origin.hostname.replace(/^\[|\]$/g, ''),
        port: origin.port || 80,
        method: request.method,
        path: request.url,
        headers: { ...request.headers, host: origin.host },
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    forwarded.on('error', () => {
      if (response.headersSent) return response.destroy();
      response.writeHead(502, { 'content-type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify({ message: 'El servidor de desarrollo no responde.' }));
    });
    request.pipe(forwarded);
  };
}

module.exports = { devApiProxy };
