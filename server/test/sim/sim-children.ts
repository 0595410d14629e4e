import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join } from 'node:path';

import { type ChildTask, RESULT_PREFIX, SCHEDULE_PREFIX } from './sim-child';

const SERVER_ROOT = join(__dirname, '../..');
const CHILD = join(__dirname, 'sim-child.ts');

/**
 * Runs a task in a process of its own (through tsx, as the soak does) and resolves with its final
 * result; `onSchedule` gets each per-schedule line of a sweep. A child that fails or prints no
 * result rejects, with the end of its error output.
 */
export function runChild<T>(task: ChildTask, onSchedule: (line: unknown) => void = () => undefined): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, JSON.stringify(task)], {
      cwd: SERVER_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let result: T | undefined;
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors = (errors + chunk.toString('utf8')).slice(-4000);
    });
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith(RESULT_PREFIX)) result = JSON.parse(line.slice(RESULT_PREFIX.length)) as T;
      else if (line.startsWith(SCHEDULE_PREFIX)) onSchedule(JSON.parse(line.slice(SCHEDULE_PREFIX.length)));
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0 && result !== undefined) resolve(result);
      else reject(new Error(`A simulation process ended with ${code}:\n${errors}`));
    });
  });
}
