/*
 * Checks how readConnectorState puts together the Zoho picture for the console. Each test fills a
 * call counter and a connector state by hand under a fixed clock, then passes them in with the
 * back office of a real test server. The two sources differ: the state holds what this process
 * noted, while the back office holds what was saved to the database.
 */
import type { ZohoConnector } from '../../zoho/zoho-connector';
import { ApiCallCounter } from '../../zoho/api-call-counter';
import { CallBudget } from '../../zoho/call-budget';
import { ZohoConnectorState } from '../../zoho/connector-state';
import { type RunningServer, scratchFolder, startTestServer } from '../../__tests__/support/test-server';
import { readConnectorState } from '../connector-state';

const scratch = scratchFolder('orvenna-connector-state-');
afterAll(() => scratch.remove());

let running: RunningServer;
// A new database for each test keeps the mirror time saved by one from showing up in another.
beforeEach(async () => {
  running = await startTestServer(scratch.nextDatabase(), { worker: { autoStart: false } });
});
afterEach(() => running.close());

/**
 * The clock stands still, so lastPassAt can be compared exactly and the counted calls fall within
 * one hour and one day. A null budget is expected back as null, not as 0.
 */
function connector(dailyBudget: number | null) {
  const now = () => new Date('2027-01-04T10:00:00.000Z');
  const calls = new ApiCallCounter(now, () => undefined);
  const state = new ZohoConnectorState(calls, new CallBudget(dailyBudget, calls, () => now().getTime()), now);
  // The console reads only these two parts of the connector.
  return { calls, state, zoho: { calls, state } as unknown as ZohoConnector };
}

describe('the Zoho state the console shows', () => {
  it('tells a refused token with its reason, each pass as this process saw it, and the calls against the budget', async () => {
    const { calls, state, zoho } = connector(1000);
    for (const subject of ['oauth', 'Products', 'Products']) calls.count(subject);
    state.noteGrant('invalid_code');
    // A partial pass carries its detail into the outcome, while an ok pass reads just 'Correcta'.
    // InvtLocations is not noted here, yet it must still be listed, with nulls.
    state.noteMirror('Products', 'partial', 'Falta el campo HABITAT en Zoho.');
    state.noteMirror('SdosINVENT', 'ok');
    const shown = await readConnectorState(zoho, running.server.backOffice);
    expect(shown).toEqual({
      configured: true,
      token: { state: 'refused', reason: 'invalid_code' },
      mirror: [
        {
          module: 'Products',
          lastPassAt: '2027-01-04T10:00:00.000Z',
          outcome: 'Parcial: Falta el campo HABITAT en Zoho.',
        },
        { module: 'InvtLocations', lastPassAt: null, outcome: null },
        { module: 'SdosINVENT', lastPassAt: '2027-01-04T10:00:00.000Z', outcome: 'Correcta' },
      ],
      calls: { thisHour: 3, today: 3, dailyBudget: 1000 },
    });
  });

  it('says nothing of a token before Zoho Accounts was asked, and reads a pass another instance saved', async () => {
    const { zoho } = connector(null);
    await running.server.backOffice.setMetaValue(
      'zoho_mirror:InvtLocations',
      JSON.stringify({ deletedSince: '2027-01-04T09:55:00.000Z' }),
    );
    // No pass was noted in this process, so the time has to come from the saved deletedSince. The
    // saved value holds no outcome, hence the null.
    const shown = await readConnectorState(zoho, running.server.backOffice);
    expect(shown.token).toBeNull();
    expect(shown.calls).toEqual({ thisHour: 0, today: 0, dailyBudget: null });
    expect(shown.mirror[1]).toEqual({
      module: 'InvtLocations',
      lastPassAt: '2027-01-04T09:55:00.000Z',
      outcome: null,
    });
  });
});
