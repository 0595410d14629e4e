/*
 * Tests the session invalidation handler against a real store and a fake host whose frames and
 * dialogs move only when the test says so. A notified message goes from the store to the handler,
 * waits for a frame, opens a dialog and, once that dialog is closed, ends as a login notice.
 */
import { SecureSessionStore } from '@/core/auth/session-store';
import { MemorySecureStorage } from '@/core/platform/memory-secure-storage';
import { SessionInvalidationHandler } from '@/app/session-invalidation';

function setup() {
  const store = new SecureSessionStore(new MemorySecureStorage());
  const frames: (() => void)[] = [];
  const dialogs: { message: string; close: () => void }[] = [];
  const logins: string[] = [];
  const host = {
    mounted: true,
    canShowDialog: true,
    afterFrame: (callback: () => void) => frames.push(callback),
    // The promise stays pending until the test calls close, as a dialog does while the user has
    // not answered.
    showDialog: (message: string) => new Promise<void>((close) => dialogs.push({ message, close })),
    resetToLogin: (notice: string) => logins.push(notice),
  };
  const handler = new SessionInvalidationHandler(store, host);
  handler.start();
  // splice empties the queue before running it, so a callback queued by a running frame waits for
  // the next call.
  const runFrames = () => frames.splice(0).forEach((f) => f());
  return { store, host, dialogs, logins, runFrames, handler };
}

/**
 * setImmediate fires after the pending promise callbacks, so the handler's steps after a closed
 * dialog have run by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('SessionInvalidationHandler', () => {
  it('turns two quick invalidations into one dialog and one login with the first message', async () => {
    const env = setup();
    env.store.notifySessionInvalidated('Sesión vencida');
    // Null before any frame has run: the handler takes the message out of the store synchronously.
    expect(env.store.sessionInvalidated.value).toBeNull();
    env.store.notifySessionInvalidated('Otra');
    env.runFrames();
    expect(env.dialogs.map((d) => d.message)).toEqual(['Sesión vencida']);
    env.dialogs[0].close();
    await settle();
    expect(env.logins).toEqual(['Sesión vencida']);
  });

  it('delivers the same message again after the first was taken, and ignores empty ones', async () => {
    const env = setup();
    env.store.notifySessionInvalidated('');
    env.runFrames();
    expect(env.dialogs).toEqual([]);
    // The second round reads dialogs[1], which exists only if the handler accepts messages again
    // after its first login.
    for (let i = 0; i < 2; i += 1) {
      env.store.notifySessionInvalidated('Vencida');
      env.runFrames();
      env.dialogs[i].close();
      await settle();
    }
    expect(env.logins).toEqual(['Vencida', 'Vencida']);
  });

  it('drops an invalidation before the navigator exists and stops listening when stopped', () => {
    const env = setup();
    env.host.canShowDialog = false;
    env.store.notifySessionInvalidated('Vencida');
    env.runFrames();
    expect(env.dialogs).toEqual([]);
    env.handler.stop();
    env.host.canShowDialog = true;
    env.store.notifySessionInvalidated('Otra');
    env.runFrames();
    expect(env.dialogs).toEqual([]);
  });
});
