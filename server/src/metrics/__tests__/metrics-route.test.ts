import { generateDemoData } from '@orvenna/demo-data';

import { seedBackOffice } from '../../seeds/seed-back-office';
import { httpCall } from '../../__tests__/support/http-call';
import { type RunningServer, scratchFolder, startTestServer } from '../../__tests__/support/test-server';
import { signedInUser } from '../../__tests__/support/test-users';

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
    const type = /^# TYPE ([a-zA-Z_:][a-zA-Z0-9_:]*) (counter|gauge|histogram|summary|untyped)$/.exec(line);
    if (type) {
      types.set(type[1], type[2]);
      continue;
    }
    if (/^# HELP [a-zA-Z_:][a-zA-Z0-9_:]* .*$/.test(line)) continue;
    const sample = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (-?[0-9.e+-]+|NaN|[+-]Inf)$/.exec(line);
    if (!sample) throw new Error(`Not the text format: ${line}`);
    const labels: Record<string, string> = {};
    for (const pair of (sample[2] ?? '').matchAll(/([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)"/g))
      labels[pair[1]] = pair[2];
    samples.push({ name: sample[1], labels, value: Number(sample[3]) });
  }
  return { samples, types };
}

let running: RunningServer;
let origin: string;
afterEach(() => running.close());

const start = async (metricsToken: string | null) => {
  running = await startTestServer(scratch.nextDatabase(), { metricsToken });
  origin = running.baseUrl.replace(/\/api\/orvenna$/, '');
};

describe('GET /metrics', () => {
  it('is scraped in the Prometheus text format: requests by route, the queue, the worker, the event loop', async () => {
    await start(TOKEN);
    await seedBackOffice(running.server.backOffice, demo);
    const token = await signedInUser(running);
    const product = demo.products[0];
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
    expect(
      value('orvenna_http_request_duration_seconds_count', { route: '/api/orvenna/login', status: '200' }),
    ).toBe(1);
    expect(value('orvenna_queue_items', { status: 'pending', module: 'Products' })).toBe(0);
    expect(value('orvenna_queue_items', { status: 'error', module: 'Products' })).toBe(1);
    expect(value('orvenna_worker_items_applied')).toBe(2);
    expect(value('orvenna_worker_batch_seconds_count')).toBeGreaterThanOrEqual(1);
    expect(types.get('orvenna_nodejs_eventloop_lag_seconds')).toBe('gauge');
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
    expect(answer.text).not.toContain('orvenna_');
  });

  it('is not there unless a token is set', async () => {
    await start(null);
    const answer = await httpCall('GET', `${origin}/metrics`, {
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    expect(answer.status).toBe(404);
  });
});
