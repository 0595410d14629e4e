/*
 * Checks how the text of the proxy setting becomes a trust rule, how that rule judges one hop of a
 * forwarding chain, and what follows from it in a running server. The first two groups call the
 * parser and the hop check directly. The last group starts real servers and sends requests from
 * chosen loopback addresses with forged X-Forwarded-For headers, then reads the client address
 * back from the request log or from the answers of the sign-in limiter.
 */
import { PassThrough } from 'node:stream';

import { parseProxyTrust, type ProxyTrust, trustedHop } from '../proxy-trust';
import { httpCall } from '../../__tests__/support/http-call';
import { scratchFolder, startTestServer } from '../../__tests__/support/test-server';
import { TEST_PASSWORD } from '../../__tests__/support/test-users';

const scratch = scratchFolder();
afterAll(() => scratch.remove());

describe('ORVENNA_TRUST_PROXY', () => {
  // Unset, empty, 0 and false all turn trust off. Case and outer spaces do not matter, so ' 2 '
  // gives two hops, and a comma list keeps its order with the spaces around entries dropped.
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['1', { hops: 1 }],
    ['TRUE', { hops: 1 }],
    [' 2 ', { hops: 2 }],
    ['10.0.0.5', { addresses: ['10.0.0.5'] }],
    ['10.0.0.5, 10.1.0.0/16,fd00::/8', { addresses: ['10.0.0.5', '10.1.0.0/16', 'fd00::/8'] }],
  ])('reads %p as %p', (text, trust) => {
    expect(parseProxyTrust(text)).toEqual(trust);
  });

  it.each([
    'yes',
    '-1',
    '33',
    '10.0.0.300',
    '10.0.0.0/33',
    '10.0.0.0/8/1',
    '10.0.0.5,,10.0.0.6',
    'proxy.local',
  ])('refuses %p with a message that names the setting', (text) => {
    expect(() => parseProxyTrust(text)).toThrow(/^ORVENNA_TRUST_PROXY must be /);
  });
});

describe('which hops are trusted', () => {
  const cases: [ProxyTrust, string, number, boolean][] = [
    [{ hops: 1 }, '127.0.0.1', 0, true],
    [{ hops: 1 }, '::1', 0, true],
    [{ hops: 1 }, '::ffff:127.0.0.1', 0, true],
    [{ hops: 1 }, '10.0.0.5', 0, false],
    [{ hops: 1 }, '203.0.113.7', 1, false],
    [{ hops: 2 }, '203.0.113.7', 1, true],
    [{ hops: 2 }, '203.0.113.7', 2, false],
    [{ addresses: ['10.1.0.0/16', '192.0.2.1'] }, '10.1.2.3', 0, true],
    [{ addresses: ['10.1.0.0/16', '192.0.2.1'] }, '::ffff:10.1.2.3', 0, true],
    [{ addresses: ['10.1.0.0/16', '192.0.2.1'] }, '192.0.2.1', 3, true],
    [{ addresses: ['10.1.0.0/16', '192.0.2.1'] }, '10.2.0.1', 0, false],
    [{ addresses: ['10.1.0.0/16', '192.0.2.1'] }, '127.0.0.1', 0, false],
    [{ addresses: ['10.1.0.0/16', '192.0.2.1'] }, 'not-an-address', 1, false],
  ];
  it.each(cases)('%p trusts %p at hop %p: %p', (trust, address, hop, trusted) => {
    const trusts = trustedHop(trust);
    // trustedHop returns false instead of a function when trust is off, so the result has to be
    // narrowed before it can be called.
    expect(trusts && trusts(address, hop)).toBe(trusted);
  });

  it('trusts nothing when no proxy is set', () => {
    expect(trustedHop(false)).toBe(false);
  });
});

describe('the client address behind a proxy', () => {
  /** The remoteAddress logged for a request sent from `from` with this X-Forwarded-For. */
  async function loggedAddresses(trust: ProxyTrust, requests: [from: string, forwardedFor?: string][]) {
    const stream = new PassThrough();
    let text = '';
    stream.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    const running = await startTestServer(scratch.nextDatabase(), {
      trustProxy: trust,
      logLevel: 'info',
      logStream: stream,
    });
    try {
      // The requests go one after another, so the logged addresses come out in the order of the
      // requests.
      for (const [from, forwardedFor] of requests) {
        const headers: Record<string, string> = forwardedFor ? { 'X-Forwarded-For': forwardedFor } : {};
        await httpCall('GET', `${running.baseUrl}/health`, { localAddress: from, headers });
      }
    } finally {
      // The server is closed before the log text is parsed, and also when a request throws, so no
      // server outlives a failed test.
      await running.close();
    }
    const lines = text
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { msg: string; req?: { remoteAddress: string } });
    return {
      text,
      addresses: lines
        .filter((line) => line.msg === 'incoming request')
        .map((line) => line.req?.remoteAddress),
    };
  }

  it('is the one the trusted proxy added, never what the client wrote to the left of it', async () => {
    const { text, addresses } = await loggedAddresses({ hops: 1 }, [
      ['127.0.0.1', '198.51.100.66, 203.0.113.7'],
      ['127.0.0.1', '203.0.113.8'],
      ['127.0.0.1'],
    ]);
    expect(addresses).toEqual(['203.0.113.7', '203.0.113.8', '127.0.0.1']);
    expect(text).not.toContain('198.51.100.66');
  });

  it('is the connection peer itself when no proxy is trusted, or the peer is not one of the listed proxies', async () => {
    expect((await loggedAddresses(false, [['127.0.0.1', '203.0.113.7']])).addresses).toEqual(['127.0.0.1']);
    const listed = await loggedAddresses({ addresses: ['127.0.0.2'] }, [
      ['127.0.0.2', '198.51.100.66, 203.0.113.7'],
      ['127.0.0.3', '203.0.113.7'],
    ]);
    expect(listed.addresses).toEqual(['203.0.113.7', '127.0.0.3']);
  });

  it('is what the sign-in limiter counts: a client cannot dodge it by writing addresses of its own', async () => {
    // The address limit of 100 is far out of reach, so any 429 here comes from the account limit
    // of two free failures. The 60 second delay outlasts the test.
    const running = await startTestServer(scratch.nextDatabase(), {
      trustProxy: { hops: 1 },
      loginLimits: {
        perAccount: { freeFailures: 2, firstDelayMs: 60_000, maxDelayMs: 60_000, forgetAfterMs: 3_600_000 },
        perAddress: { freeFailures: 100, firstDelayMs: 60_000, maxDelayMs: 60_000, forgetAfterMs: 3_600_000 },
      },
    });
    try {
      await running.server.auth.addUser({
        email: 'ana@orvenna.example',
        name: 'Ana',
        password: TEST_PASSWORD,
      });
      const login = (password: string, forwardedFor: string) =>
        httpCall('POST', `${running.baseUrl}/login`, {
          body: { email: 'ana@orvenna.example', password },
          headers: { 'X-Forwarded-For': forwardedFor },
        });
      const statuses = [];
      // The left address changes with every try while the proxy's entry stays the same. If the
      // left one counted, each try would look like a new client and all four would answer 401.
      for (let i = 0; i < 4; i += 1)
        statuses.push((await login('mala-clave-123', `198.51.100.${i}, 203.0.113.7`)).status);
      expect(statuses).toEqual([401, 401, 429, 429]);
      // The same account signs in from another client address, so failures are counted per account
      // and address together.
      expect((await login(TEST_PASSWORD, '203.0.113.8')).status).toBe(200);
    } finally {
      await running.close();
    }
  });
});
