/*
 * Checks how the Zoho settings are built from environment variables and a JSON file, and how API
 * calls are counted by the hour. The settings tests pass in their own set of variables, so the
 * environment of the process plays no part. Refused settings must name what is wrong without
 * showing a secret. The counter test moves a clock held in a variable across the end of an hour.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiCallCounter } from '../api-call-counter';
import { zohoSettingsFromEnv } from '../zoho-settings';

const folder = mkdtempSync(join(tmpdir(), 'orvenna-zoho-settings-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The cast lets a test hand over just the variables it cares about.
 */
const env = (variables: Record<string, string>) => variables as unknown as NodeJS.ProcessEnv;
/**
 * Distinctive values, so that finding either one in an error message can only mean it leaked.
 */
const SECRET = 'secreto-del-cliente-123';
const REFRESH = '1000.refresco.abc';

describe('the Zoho settings', () => {
  it('are absent without a client id, so that the embedded back office is used', () => {
    expect(zohoSettingsFromEnv(env({}))).toBeNull();
  });

  it('come from the file named by ORVENNA_ZOHO_CONFIG, the environment winning, version v8', () => {
    const file = join(folder, 'zoho.json');
    writeFileSync(
      file,
      JSON.stringify({
        clientId: 'from-file',
        clientSecret: SECRET,
        refreshToken: REFRESH,
        accountsUrl: 'https://accounts.zoho.eu',
        modules: { SdosINVENT: 'Saldos_Inventario' },
        mirrorSeconds: 120,
      }),
    );
    // The client id stands in both places to show which one wins, while the secret and the refresh
    // token come from the file alone.
    const settings = zohoSettingsFromEnv(
      env({ ORVENNA_ZOHO_CONFIG: file, ORVENNA_ZOHO_CLIENT_ID: 'from-env' }),
    );
    // The API domain and version are given nowhere above, so these are the defaults. The file
    // renames one module and the other two keep their names, and its 120 seconds become 120,000
    // ms.
    expect(settings).toMatchObject({
      clientId: 'from-env',
      clientSecret: SECRET,
      refreshToken: REFRESH,
      accountsUrl: 'https://accounts.zoho.eu',
      apiDomain: 'https://www.zohoapis.com',
      apiVersion: 'v8',
      modules: { Products: 'Products', InvtLocations: 'InvtLocations', SdosINVENT: 'Saldos_Inventario' },
      mirrorIntervalMs: 120_000,
    });
  });

  // The closing brace is missing and the text holds the secret, so an error that quoted the file's
  // content would fail the check below.
  const brokenFile = () => {
    const file = join(folder, 'broken.json');
    writeFileSync(file, `{"clientSecret": "${SECRET}"`);
    return { ORVENNA_ZOHO_CONFIG: file };
  };
  // Each case gives its variables as a function, so the broken file is written when its test runs
  // and not while the table is built.
  it.each([
    [
      'a missing secret',
      () => ({ ORVENNA_ZOHO_CLIENT_ID: 'x', ORVENNA_ZOHO_REFRESH_TOKEN: REFRESH }),
      /ORVENNA_ZOHO_CLIENT_SECRET/,
    ],
    [
      'a plain-http accounts URL',
      () => ({
        ORVENNA_ZOHO_CLIENT_ID: 'x',
        ORVENNA_ZOHO_CLIENT_SECRET: SECRET,
        ORVENNA_ZOHO_REFRESH_TOKEN: REFRESH,
        ORVENNA_ZOHO_ACCOUNTS_URL: 'http://accounts.example',
      }),
      /https/,
    ],
    [
      'the API domain ftp://127.0.0.1',
      () => ({
        ORVENNA_ZOHO_CLIENT_ID: 'x',
        ORVENNA_ZOHO_CLIENT_SECRET: SECRET,
        ORVENNA_ZOHO_REFRESH_TOKEN: REFRESH,
        ORVENNA_ZOHO_API_DOMAIN: 'ftp://127.0.0.1',
      }),
      /ORVENNA_ZOHO_API_DOMAIN must be an https/,
    ],
    [
      'the API domain http://10.0.0.5',
      () => ({
        ORVENNA_ZOHO_CLIENT_ID: 'x',
        ORVENNA_ZOHO_CLIENT_SECRET: SECRET,
        ORVENNA_ZOHO_REFRESH_TOKEN: REFRESH,
        ORVENNA_ZOHO_API_DOMAIN: 'http://10.0.0.5',
      }),
      /ORVENNA_ZOHO_API_DOMAIN must be an https/,
    ],
    ['a file that is no JSON', brokenFile, /not valid JSON/],
  ])('refuse %s, naming the setting and never a value', (_case, variables, message) => {
    // If nothing is thrown this stays null, the message is undefined and the first match fails, so
    // settings that are wrongly accepted cannot pass.
    let thrown: Error | null = null;
    try {
      zohoSettingsFromEnv(env(variables()));
    } catch (error) {
      thrown = error as Error;
    }
    expect(thrown?.message).toMatch(message);
    expect(thrown?.message).not.toContain(SECRET);
    expect(thrown?.message).not.toContain(REFRESH);
  });
});

describe('the API call counts', () => {
  it('count per subject per hour and hand an ended hour to the log', () => {
    let now = new Date('2026-01-05T13:59:00Z');
    const ended: [string, Record<string, number>][] = [];
    // The counter calls this function each time it needs the hour, so assigning `now` later is
    // enough to move its clock.
    const counter = new ApiCallCounter(
      () => now,
      (hour, calls) => ended.push([hour, calls]),
    );
    counter.count('Products');
    counter.count('Products');
    counter.count('oauth');
    expect(counter.report()).toEqual({
      hour: '2026-01-05T13',
      calls: { Products: 2, oauth: 1 },
      previous: null,
    });
    // Passing the hour does nothing by itself: the next `count` notices it, hands over the counts
    // of 13 h, and only then counts its own call under 14 h.
    now = new Date('2026-01-05T14:00:01Z');
    counter.count('SdosINVENT');
    expect(ended).toEqual([['2026-01-05T13', { Products: 2, oauth: 1 }]]);
    expect(counter.report()).toMatchObject({
      hour: '2026-01-05T14',
      calls: { SdosINVENT: 1 },
      previous: { hour: '2026-01-05T13' },
    });
  });
});
