/*
 * Checks the limits on how many ids one status poll may ask for, and that the server's limit on
 * the request head leaves room for the largest poll allowed. Since the ids travel in the URL, the
 * two limits depend on each other.
 */
import { MAX_STATUS_IDS } from '../sync-routes';
import { httpCall } from '../../__tests__/support/http-call';
import { type RunningServer, scratchFolder, startTestServer } from '../../__tests__/support/test-server';
import { signedInUser } from '../../__tests__/support/test-users';

const scratch = scratchFolder();
let running: RunningServer;
let token: string;

beforeAll(async () => {
  running = await startTestServer(scratch.nextDatabase());
  token = await signedInUser(running);
});
afterAll(async () => {
  await running.close();
  scratch.remove();
});

/** `count` ids of the longest form the poll takes (15 digits). */
const longIds = (count: number) =>
  Array.from({ length: count }, (_, i) => String(100_000_000_000_000 + i)).join(',');
const poll = (ids: string, headers: Record<string, string> = {}) =>
  httpCall('GET', `${running.baseUrl}/sync/status?ids=${ids}`, { token, headers });
const TOO_MANY = `Se pueden consultar como máximo ${MAX_STATUS_IDS} cambios a la vez.`;

describe('the size of a status poll', () => {
  // 1000 ids of 15 digits and 999 commas make 15,999 characters, and the 8000 of User-Agent bring
  // the head to about 24,000. Node's default limit of 16 KiB would refuse that.
  it('takes the documented most, every id at its longest, with room for other headers', async () => {
    expect(MAX_STATUS_IDS).toBe(1000);
    const answer = await poll(longIds(MAX_STATUS_IDS), { 'User-Agent': 'x'.repeat(8000) });
    expect([answer.status, answer.json]).toEqual([200, { items: [] }]);
  });

  // Short ids fail on their count. The long ones make 1001 × 15 + 1000 = 16,015 characters and
  // fail on the length of the field instead, so the message differs.
  it.each([
    ['short ids', Array.from({ length: MAX_STATUS_IDS + 1 }, (_, i) => String(i + 1)).join(','), TOO_MANY],
    ['ids at their longest', longIds(MAX_STATUS_IDS + 1), 'El campo ids es demasiado largo.'],
  ])(
    'refuses one id more, as %s, with a 400 rather than a refusal of the head',
    async (_label, ids, message) => {
      const answer = await poll(ids);
      expect([answer.status, answer.json]).toEqual([400, { message, errors: { ids: [message] } }]);
    },
  );

  it('answers 431 only to a head beyond its limit', async () => {
    // One short id, so the 40 KiB header alone takes the head over the limit.
    const answer = await poll('1', { 'User-Agent': 'x'.repeat(40 * 1024) });
    expect(answer.status).toBe(431);
  });
});
