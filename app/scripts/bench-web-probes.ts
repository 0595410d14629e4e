import { readdirSync, readFileSync } from 'node:fs';

/** What the page's probe keeps: messages to workers by type, and when watched elements first showed. */
export interface PageProbe {
  messages: Record<string, number>;
  marks: Record<string, number>;
  inputAt: number | null;
  /** Watches the element `testId` until `text` is no longer in it; the time is kept under `mark`. */
  watchGone(testId: string, text: string, mark: string): void;
}

/**
 * Installed before the app's own scripts: counts every message posted to a worker (each SQLite call
 * of the app is one or more), stamps the first appearance of the splash and of the login field, the last input event,
 * and the moment a text the benchmark watches leaves the screen, all on the page's own clock. Plain
 * JavaScript text: the page runs it as it stands.
 */
export const PAGE_PROBE_SCRIPT = `(() => {
  const probe = {
    messages: {},
    marks: {},
    inputAt: null,
    watches: [],
    watchGone(testId, text, mark) {
      delete this.marks[mark];
      this.watches.push({ testId, text, mark });
    },
  };
  window.__benchProbe = probe;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    const type = String((message && message.type) || 'other');
    probe.messages[type] = (probe.messages[type] || 0) + 1;
    return post.call(this, message, ...rest);
  };
  document.addEventListener('input', () => { probe.inputAt = performance.now(); }, true);
  const check = () => {
    for (const [mark, id] of [['splash', 'splash_page'], ['login', 'login_email']]) {
      if (probe.marks[mark] === undefined && document.querySelector('[data-testid="' + id + '"]')) {
        probe.marks[mark] = performance.now();
      }
    }
    probe.watches = probe.watches.filter(({ testId, text, mark }) => {
      const element = document.querySelector('[data-testid="' + testId + '"]');
      if (element && (element.textContent || '').includes(text)) return true;
      probe.marks[mark] = performance.now();
      return false;
    });
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

function readText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

function parentOf(pid: number): number | null {
  const stat = readText(`/proc/${pid}/stat`);
  // The command name in parentheses may hold spaces; the parent follows the state after it.
  const match = stat ? /\) \S (\d+)/.exec(stat) : null;
  return match ? Number(match[1]) : null;
}

/**
 * The private memory of the renderer processes of one browser (what its task manager calls their
 * footprint: the pages they alone hold, not the libraries they share), sampled until stopped; the
 * highest sample wins.
 */
export class RendererMemory {
  private readonly peaks = new Map<number, number>();
  private timer: ReturnType<typeof setInterval> | null = null;

  /** `profileDir`: the user-data folder the browser was started with, which names its process. */
  constructor(private readonly profileDir: string) {}

  start(everyMs = 200): void {
    this.peaks.clear();
    this.timer = setInterval(() => this.sample(), everyMs);
  }

  stop(): number {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.sample();
    return Math.max(0, ...this.peaks.values());
  }

  private sample(): void {
    const pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map(Number);
    const browser = pids.find((pid) => (readText(`/proc/${pid}/cmdline`) ?? '').includes(this.profileDir));
    if (browser === undefined) return;
    for (const pid of pids) {
      if (!(readText(`/proc/${pid}/cmdline`) ?? '').includes('--type=renderer')) continue;
      let ancestor = parentOf(pid);
      while (ancestor !== null && ancestor > 1 && ancestor !== browser) ancestor = parentOf(ancestor);
      if (ancestor !== browser) continue;
      const rollup = readText(`/proc/${pid}/smaps_rollup`) ?? '';
      const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
      const bytes = (kb('Private_Clean') + kb('Private_Dirty')) * 1024;
      this.peaks.set(pid, Math.max(this.peaks.get(pid) ?? 0, bytes));
    }
  }
}
