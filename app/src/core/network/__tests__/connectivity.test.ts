/*
 * Checks the shared connectivity state and the monitor that keeps it up to date by probing the
 * server on an interval. The monitor tests run a real client against a loopback server while the
 * clock is faked, so seconds of waiting pass at once but requests still travel over sockets.
 * Because of that mix, a test must first await the request or the probe on real I/O and then
 * advance the clock; in the other order the timers could run before the request exists.
 */
import { AppConnectivity, type AppConnectivityState } from '@/core/network/connectivity-status';
import { CONNECTIVITY_CHECK_INTERVAL_MS, ConnectivityMonitor } from '@/core/network/connectivity-monitor';
import { OrvennaApiClient } from '@/core/network/orvenna-api-client';
import { json, startLoopbackServer, type LoopbackServer } from './loopback-server';

describe('AppConnectivity', () => {
  it('starts unknown and tells its listeners each change, never a repeated report', () => {
    const connectivity = new AppConnectivity();
    const seen: AppConnectivityState[] = [];
    const unsubscribe = connectivity.subscribe((state) => seen.push(state));
    expect(connectivity.value).toBe('unknown');

    connectivity.markOffline();
    connectivity.markOffline();
    connectivity.markOnline();
    connectivity.markOnline();
    connectivity.markOffline();
    // Five marks give three reports because the second offline and the second online repeat the
    // current value. The list also shows that subscribing delivers no initial 'unknown'.
    expect(seen).toEqual(['offline', 'online', 'offline']);
    expect([connectivity.value, connectivity.state]).toEqual(['offline', 'offline']);

    unsubscribe();
    connectivity.markOnline();
    expect(seen).toHaveLength(3);
    expect(connectivity.value).toBe('online');
  });
});

describe('ConnectivityMonitor', () => {
  let server: LoopbackServer;
  let connectivity: AppConnectivity;
  let client: OrvennaApiClient;
  let probe: jest.SpyInstance<Promise<boolean>, []>;
  let monitor: ConnectivityMonitor;

  // Only the timers of the code under test are faked; the sockets run for real.
  beforeEach(async () => {
    // Node's sockets and streams depend on these three, so faking them would leave requests and
    // answers stuck.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server = await startLoopbackServer();
    connectivity = new AppConnectivity();
    client = new OrvennaApiClient({ connectivity, baseUrl: server.baseUrl });
    // The spy still calls the real method, so calls can be counted here and requests at the
    // server.
    probe = jest.spyOn(client, 'checkConnectivity');
    monitor = new ConnectivityMonitor({
      apiClient: client,
      connectivity,
      intervalMs: CONNECTIVITY_CHECK_INTERVAL_MS,
    });
  });
  afterEach(async () => {
    // Pausing comes before the real timers return, so the interval is cleared by the same fake
    // clock that created it.
    monitor.pause();
    jest.useRealTimers();
    await server.close();
  });

  /** Waits, on real I/O, for every probe started so far to finish. */
  const settled = () => Promise.all(probe.mock.results.map((result) => result.value as Promise<boolean>));

  it('probes at once on start, then every 8 seconds; a second start adds nothing', async () => {
    expect(CONNECTIVITY_CHECK_INTERVAL_MS).toBe(8_000);
    monitor.start();
    monitor.start();
    await settled();
    expect(probe).toHaveBeenCalledTimes(1);
    expect(connectivity.value).toBe('online');

    // One millisecond short of the interval there must be no new probe; the next step completes
    // the 8 seconds and triggers the second one.
    await jest.advanceTimersByTimeAsync(7_999);
    expect(probe).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    // The second probe has to finish before the next tick, since a tick that finds a probe waiting
    // sends nothing and the count would stay at 2.
    await settled();
    await jest.advanceTimersByTimeAsync(8_000);
    await settled();
    expect(probe).toHaveBeenCalledTimes(3);
    expect(server.requests).toHaveLength(3);
    expect(server.requests.every((request) => request.url === '/api/orvenna/session')).toBe(true);
  });

  it('stops on pause, and probes at once again on the next start', async () => {
    monitor.start();
    await settled();
    monitor.pause();
    expect(monitor.isRunning).toBe(false);
    // Forty seconds would hold five ticks, so an interval left running would show in the count.
    await jest.advanceTimersByTimeAsync(40_000);
    expect(probe).toHaveBeenCalledTimes(1);

    monitor.start();
    await settled();
    expect(probe).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(8_000);
    await settled();
    expect(probe).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['online', true],
    ['offline', false],
  ] as const)(
    'answers a check made while a probe waits with the current state (%s), sending nothing',
    async (state, answer) => {
      server.reply('hang');
      const first = monitor.checkNow();
      // Waiting for the request to arrive proves the first probe is under way before the state is
      // changed and the second check is made.
      await server.nextRequest();
      if (state === 'online') connectivity.markOnline();
      else connectivity.markOffline();

      expect(await monitor.checkNow()).toBe(answer);
      expect(server.requests).toHaveLength(1);
      // Reaching the probe's 5 second limit lets the first check end, so no promise is left
      // pending after the test.
      await jest.advanceTimersByTimeAsync(5_000);
      expect(await first).toBe(false);
    },
  );

  it('sends no second request when a tick comes while the probe waits', async () => {
    // A 12 second limit outlasts the 8 second interval, which makes a tick fall while the first
    // probe is still waiting.
    const slowClient = new OrvennaApiClient({
      connectivity,
      baseUrl: server.baseUrl,
      timeouts: { probe: 12_000 },
    });
    const slowProbe = jest.spyOn(slowClient, 'checkConnectivity');
    const slowMonitor = new ConnectivityMonitor({ apiClient: slowClient, connectivity, intervalMs: 8_000 });
    server.reply('hang');
    slowMonitor.start();
    await server.nextRequest();
    await jest.advanceTimersByTimeAsync(8_000);
    expect(slowProbe).toHaveBeenCalledTimes(1);
    expect(server.requests).toHaveLength(1);

    // The probe gives up at 12 s; the tick at 16 s probes again.
    await jest.advanceTimersByTimeAsync(4_000);
    expect(await slowProbe.mock.results[0].value).toBe(false);
    expect(connectivity.value).toBe('offline');
    server.reply(json(200, {}));
    await jest.advanceTimersByTimeAsync(4_000);
    slowMonitor.pause();
    // The probe started at 16 s may still be reading its answer when the monitor is paused; it is
    // expected to finish normally.
    expect(await slowProbe.mock.results[1].value).toBe(true);
    expect(server.requests).toHaveLength(2);
  });

  it('counts a probe unanswered after 5 seconds as offline', async () => {
    server.reply('hang');
    // Starting from online makes the change visible: still online at 4,999 ms, offline at 5,000
    // ms.
    connectivity.markOnline();
    const check = monitor.checkNow();
    await server.nextRequest();
    await jest.advanceTimersByTimeAsync(4_999);
    expect(connectivity.value).toBe('online');
    await jest.advanceTimersByTimeAsync(1);
    expect(await check).toBe(false);
    expect(connectivity.value).toBe('offline');
  });

  it.each([401, 500])('counts a probe answered %i as online', async (status) => {
    server.reply({ status, body: '' });
    connectivity.markOffline();
    expect(await monitor.checkNow()).toBe(true);
    expect(connectivity.value).toBe('online');
  });

  it('reports offline when the probe fails unexpectedly, and can probe again', async () => {
    // The real probe never rejects; only a stand-in can.
    const failing = {
      checkConnectivity: jest.fn().mockRejectedValueOnce(new Error('boom')).mockResolvedValue(true),
    };
    const guarded = new ConnectivityMonitor({ apiClient: failing, connectivity, intervalMs: 8_000 });
    connectivity.markOnline();
    expect(await guarded.checkNow()).toBe(false);
    expect(connectivity.value).toBe('offline');
    // If the failed probe were still counted as running, this check would answer the current
    // offline state, false, without a second call.
    expect(await guarded.checkNow()).toBe(true);
    expect(failing.checkConnectivity).toHaveBeenCalledTimes(2);
  });
});
