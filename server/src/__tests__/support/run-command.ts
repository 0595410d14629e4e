import { spawn } from 'node:child_process';
import { join } from 'node:path';

export const SERVER_ROOT = join(__dirname, '../../..');

export interface CommandRun {
  readonly code: number | null;
  readonly out: string;
  readonly err: string;
}

/**
 * Runs one of the server's commands as `npm run` does, with these settings and input: `src/cli/<command>`,
 * or a script named by its path from the server's folder.
 */
export function runCommand(
  command: string,
  args: readonly string[],
  env: Record<string, string>,
  input = '',
): Promise<CommandRun> {
  return new Promise((resolve, reject) => {
    const script = command.includes('/') ? join(SERVER_ROOT, command) : join(SERVER_ROOT, 'src/cli', command);
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      cwd: SERVER_ROOT,
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, out, err }));
    child.stdin.end(input);
  });
}
