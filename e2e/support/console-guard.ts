import type { BrowserContext, ConsoleMessage } from 'playwright-core';

/** What the pages of the current test logged as an error or a warning, or threw. */
const problems: string[] = [];

/**
 * The browser's own report of a request to the app's API that got an error status, or no answer
 * while the server is down: those answers are the app at work (a wrong password, a probe while
 * offline), not a fault of the page.
 */
function isApiAnswerReport(message: ConsoleMessage): boolean {
  const url = message.location().url;
  return message.text().startsWith('Failed to load resource') && /\/api\/orvenna\//.test(url);
}

/** Records every console error and warning, and every uncaught exception, of the context's pages. */
export function guardConsole(context: BrowserContext): void {
  context.on('console', (message) => {
    if (message.type() !== 'error' && message.type() !== 'warning') return;
    if (isApiAnswerReport(message)) return;
    problems.push(`console.${message.type()}: ${message.text()}`);
  });
  context.on('weberror', (error) => problems.push(`uncaught: ${error.error().message}`));
}

/** Fails the current test when any of its pages logged a problem; starts the next test clean. */
export function expectCleanConsole(): void {
  const found = problems.splice(0);
  if (found.length > 0) throw new Error(`The browser console was not clean:\n${found.join('\n')}`);
}
