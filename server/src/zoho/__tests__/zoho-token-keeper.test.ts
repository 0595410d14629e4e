/*
 * Exercises the access token keeper against a fake Zoho: when it asks for a token, when it reuses
 * one, which API domain it accepts and how it reports failures. The fake records its calls, so the
 * tests can count the token requests as well as compare the tokens. Time comes from a plain object
 * the test can move forward.
 */
import { FakeZoho } from '../../../test/support/fake-zoho/fake-zoho-server';
import { ZohoCredentialsError, ZohoUnavailableError } from '../zoho-errors';
import { ZohoTokenKeeper } from '../zoho-token-keeper';

let zoho: FakeZoho;
beforeEach(async () => {
  zoho = await FakeZoho.start({ tokenLifeSeconds: 3600 });
});
afterEach(() => zoho.close());

const tokenCalls = () => zoho.calls.filter((call) => call.subject === 'oauth').length;

/**
 * The API domain set here differs from the fake's own address, so a test can tell whether the
 * setting or the token answer is in use.
 */
function keeper(clock: { ms: number }, overrides = {}) {
  return new ZohoTokenKeeper(zoho.settings({ apiDomain: 'https://www.zohoapis.com', ...overrides }), {
    now: () => clock.ms,
  });
}

describe('the access token keeper', () => {
  it('asks once for a token, keeps it, and renews it before it lapses', async () => {
    const clock = { ms: Date.now() };
    const tokens = keeper(clock);
    const first = await tokens.accessToken();
    expect(await tokens.accessToken()).toBe(first);
    expect(tokenCalls()).toBe(1);
    // The answer's api_domain wins over the setting.
    expect(tokens.apiDomain).toBe(zoho.apiUrl);
    // Moves to minute 56 of a 60-minute token. It would still be valid for four minutes, but the
    // keeper must already replace it.
    clock.ms += 3600_000 - 4 * 60_000;
    const second = await tokens.accessToken();
    expect(second).not.toBe(first);
    expect(tokenCalls()).toBe(2);
  });

  it('shares one renewal among concurrent callers, also after a refusal', async () => {
    const tokens = keeper({ ms: Date.now() });
    const all = await Promise.all(Array.from({ length: 8 }, () => tokens.accessToken()));
    expect(new Set(all).size).toBe(1);
    // Callers pass the token that was refused, which lets the keeper see whether it has been
    // replaced since.
    const renewed = await Promise.all(Array.from({ length: 5 }, () => tokens.renewAfterRefusal(all[0])));
    expect(new Set(renewed).size).toBe(1);
    expect(renewed[0]).not.toBe(all[0]);
    // One request for the first eight callers and one for the five refused ones.
    expect(tokenCalls()).toBe(2);
    // A caller whose refused token was already replaced gets the new one without a call.
    expect(await tokens.renewAfterRefusal(all[0])).toBe(renewed[0]);
    expect(tokenCalls()).toBe(2);
  });

  it.each([
    ['a wrong client secret', { clientSecret: 'wrong' }, ZohoCredentialsError, 'invalid_client'],
    ['a revoked refresh token', { refreshToken: 'revoked' }, ZohoCredentialsError, 'invalid_code'],
  ])('refuses %s with what Zoho said and no secret', async (_case, overrides, kind, reason) => {
    // The promise is kept and awaited twice, so its type and its message are checked on a single
    // request.
    const failure = keeper({ ms: Date.now() }, overrides).accessToken();
    await expect(failure).rejects.toBeInstanceOf(kind);
    const message = await failure.catch((error: Error) => error.message);
    expect(message).toContain(reason);
    for (const secret of Object.values(zoho.credentials)) expect(message).not.toContain(secret);
  });

  it.each(['ftp://127.0.0.1:21', 'http://zohoapis.example', 'javascript:alert(1)'])(
    'never sends the token to an api_domain of %s',
    async (domain) => {
      const tokens = keeper({ ms: Date.now() });
      // Queued for the next token answer only, so the request after it gets the fake's usual
      // domain again.
      zoho.nextApiDomains.push(domain);
      await expect(tokens.accessToken()).rejects.toBeInstanceOf(ZohoUnavailableError);
      // A refused answer leaves the configured domain in place.
      expect(tokens.apiDomain).toBe('https://www.zohoapis.com');
      // The next answer's domain is the API's own, and is taken.
      await tokens.accessToken();
      expect(tokens.apiDomain).toBe(zoho.apiUrl);
    },
  );

  it('tells an unreachable Zoho Accounts apart', async () => {
    const tokens = keeper({ ms: Date.now() });
    zoho.outage = 'silent';
    // Expecting this class, and not `ZohoCredentialsError`, keeps an outage from looking like
    // refused credentials.
    await expect(tokens.accessToken()).rejects.toBeInstanceOf(ZohoUnavailableError);
  });
});
