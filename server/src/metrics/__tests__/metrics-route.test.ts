/*
 * Runs a real test server and checks what `/metrics` answers over HTTP. `start` sets the shared
 * `running` and `origin` and, on request, `zoho`; each test calls it first, because `afterEach`
 * closes what it left there. The tests that look at figures seed the back office, sign a user in,
 * send items to `/sync` and await a drain before they scrape, so the queue has settled when it is
 * read.
 */
import { generateDemoData } from '@orvenna/demo-data';

import { seedBackOffice } from '../../seeds/seed-back-office';
import { httpCall } from '../../__tests__/support/http-call';
import { type RunningServer, scratchFolder, startTestServer } from '../../__tests__/support/test-server';
import { signedInUser } from '../../__tests__/support/test-users';
import { FakeZoho } from '../../../test/support/fake-zoho/fake-zoho-server';

const scratch = scratchFolder('orvenna-metrics-');
afterAll(() => scratch.remove());
jest.setTimeout(30_000);

const TOKEN = 'metricas-de-prueba-0123456789';
const demo = generateDemoData({ seed: 3, products: 3, locations: 12, balances: 4 });

interface Sample {
  readonly name: string;
  readonly labels: Record<string, string>;
  readonly value: number;
}

/** The Prometheus text format, line by line; a line of any other shape fails the test. */
function parseExposition(text: string): { samples: Sample[]; types: Map<string, string> } {
  const samples: Sample[] = [];
  const types = new Map<string, string>();
  for (const line of text.split('\n')) {
    if (line === '') continue;
    // `# TYPE orvenna_queue_items gauge` is stored as that name with `gauge`. A type outside the
    // five listed falls through to the sample pattern and fails there.
    const type = /^# TYPE ([a-zA-Z_:][a-zA-Z0-9_:]*) (counter|gauge|histogram|summary|untyped)$/.exec(line);
    if (type) {
      types.set(type[1], type[2]);
      continue;
    }
    if (/^# HELP [a-zA-Z_:][a-zA-Z0-9_:]* .*$/.test(line)) continue;
    // `orvenna_queue_items{status="error",module="Products"} 1` splits into the name, the text
    // between the braces and `1`. The braces are optional, so a metric without labels parses too
    // and gets an empty record. Anything after the value, such as a timestamp, is an error.
    const sample = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (-?[0-9.e+-]+|NaN|[+-]Inf)$/.exec(line);
    if (!sample) throw new Error(`Not the text format: ${line}`);
    const labels: Record<string, string> = {};
    // A quoted value may hold escaped characters, so `\"` does not end it. The escapes are kept as
    // they were written, not decoded.
    for (const pair of (sample[2] ?? '').matchAll(/([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)"/g))
      labels[pair[1]] = pair[2];
    samples.push({ name: sample[1], labels, value: Number(sample[3]) });
  }
  return { samples, types };
}

let running: RunningServer;
let origin: string;
let zoho: FakeZoho | null = null;
afterEach(async () => {
  // The server closes first, while the fake Zoho it may still be calling is up.
  await running.close();
  await zoho?.close();
  // `start` chooses the server's settings by whether this is null, so a fake left over from one
  // test would connect the next server to a closed Zoho.
  zoho = null;
});

const start = async (metricsToken: string | null, withZoho = false) => {
  if (withZoho) {
    // The fake has to be listening before the server starts, since its settings are part of the
    // server's configuration.
    zoho = await FakeZoho.start();
    zoho.load('Products', demo.products);
    zoho.load('InvtLocations', demo.locations);
    zoho.load('SdosINVENT', demo.balances);
    zoho.options = demo.options;
  }
  // Beside a fake Zoho the worker does not start by itself, and retry waits are set to 10 and 20
  // ms so that a failing call does not hold the test up.
  running = await startTestServer(scratch.nextDatabase(), {
    metricsToken,
    ...(zoho
      ? { worker: { autoStart: false }, zoho: zoho.settings({ retryFirstMs: 10, retryMaxMs: 20 }) }
      : {}),
  });
  // The metrics are served outside the API's prefix, so the base URL loses its ending.
  origin = running.baseUrl.replace(/\/api\/orvenna$/, '');
};

/**
 * Returns a lookup over one scrape. It finds the first sample with the name whose labels include
 * those asked for and ignores its other labels. No match gives undefined, so expecting 0 also
 * proves that the series is there.
 */
async function scrape() {
  const answer = await httpCall('GET', `${origin}/metrics`, {
    headers: { Authorization: `Bearer ${TOKEN}` },
  });
  expect(answer.status).toBe(200);
  const { samples } = parseExposition(answer.text);
  return (name: string, labels: Record<string, string> = {}) =>
    samples.find(
      (sample) =>
        sample.name === name &&
        Object.entries(labels).every(([key, wanted]) => sample.labels[key] === wanted),
    )?.value;
}

describe('GET /metrics', () => {
  it('is scraped in the Prometheus text format: requests by route, the queue, the worker, the event loop', async () => {
    await start(TOKEN);
    await seedBackOffice(running.server.backOffice, demo);
    const token = await signedInUser(running);
    const product = demo.products[0];
    // One item for each outcome: the seeded product can be updated, the second record is refused.
    // That makes the figures below 0 pending, 1 in error and 2 applied.
    const sent = await httpCall('POST', `${running.baseUrl}/sync`, {
      token,
      body: {
        items: [
          {
            local_uuid: 'a'.repeat(32),
            module: 'Products',
            action: 'update',
            zoho_id: product.id,
            payload: { Product_Name: 'Otro nombre' },
          },
          // A record the back office does not have: refused.
          {
            local_uuid: 'b'.repeat(32),
            module: 'Products',
            action: 'update',
            zoho_id: '5284976000999999999',
            payload: { Product_Name: 'Ninguno' },
          },
        ],
      },
    });
    expect(sent.status).toBe(200);
    await running.server.worker.drain();

    const answer = await httpCall('GET', `${origin}/metrics`, {
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const { samples, types } = parseExposition(answer.text);
    const value = (name: string, labels: Record<string, string> = {}) =>
      samples.find(
        (sample) =>
          sample.name === name &&
          Object.entries(labels).every(([key, wanted]) => sample.labels[key] === wanted),
      )?.value;

    expect(
      value('orvenna_http_requests_total', { route: '/api/orvenna/sync', method: 'POST', status: '200' }),
    ).toBe(1);
    expect(types.get('orvenna_http_request_duration_seconds')).toBe('histogram');
    // A histogram's `_count` series holds the number of observations. The single login is the one
    // made by `signedInUser`.
    expect(
      value('orvenna_http_request_duration_seconds_count', { route: '/api/orvenna/login', status: '200' }),
    ).toBe(1);
    expect(value('orvenna_queue_items', { status: 'pending', module: 'Products' })).toBe(0);
    expect(value('orvenna_queue_items', { status: 'error', module: 'Products' })).toBe(1);
    // The refused item counts as well: the worker has finished with it, even though its outcome is
    // an error.
    expect(value('orvenna_worker_items_applied')).toBe(2);
    // Only a lower bound, because the two items may go in one batch or in two.
    expect(value('orvenna_worker_batch_seconds_count')).toBeGreaterThanOrEqual(1);
    expect(types.get('orvenna_nodejs_eventloop_lag_seconds')).toBe('gauge');
    if (running.server.database.dialect === 'postgres') {
      expect(types.get('orvenna_database_connections')).toBe('gauge');
      expect(value('orvenna_database_connections', { state: 'waiting' })).toBe(0);
      expect(value('orvenna_database_connections', { state: 'idle' })).toBeGreaterThanOrEqual(1);
    }
  });

  it('counts the calls to Zoho that failed, by how', async () => {
    await start(TOKEN, true);
    await seedBackOffice(running.server.backOffice, demo);
    const token = await signedInUser(running);
    // The outage begins after the start, the seeding and the sign-in, so those run against a
    // working Zoho.
    zoho!.outage = 'error';
    const balance = demo.balances[0];
    await httpCall('POST', `${running.baseUrl}/sync`, {
      token,
      body: {
        items: [
          {
            local_uuid: 'c'.repeat(32),
            module: 'SdosINVENT',
            action: 'update',
            zoho_id: balance.id,
            payload: { IF_SummOfCantidad: 7 },
          },
        ],
      },
    });
    await running.server.worker.drain();
    const value = await scrape();
    // A retried call may fail more than once, so the exact count is left open.
    expect(value('orvenna_zoho_api_failures_total', { kind: 'unavailable' })).toBeGreaterThanOrEqual(1);
    expect(value('orvenna_zoho_api_failures_total', { kind: 'rate_limited' })).toBe(0);
  });

  it.each([
    ['without a token', undefined],
    ['with another token', 'Bearer otro-token-de-veinticuatro-car'],
  ])('refuses a scrape %s', async (_label, authorization) => {
    await start(TOKEN);
    const answer = await httpCall('GET', `${origin}/metrics`, {
      headers: authorization ? { Authorization: authorization } : {},
    });
    expect(answer.status).toBe(401);
    // The metric names share this prefix, so its absence shows that the refusal carries no
    // figures.
    expect(answer.text).not.toContain('orvenna_');
  });

  it('is not there unless a token is set', async () => {
    // The request still carries a token, yet the answer is 404 and not 401: without a configured
    // token there is no route to refuse it.
    await start(null);
    const answer = await httpCall('GET', `${origin}/metrics`, {
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    expect(answer.status).toBe(404);
  });
});
