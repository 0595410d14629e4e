// Checks the config a store build is made from: the resolved config of both platforms and eas.json
// (see release-config.ts), and that the icons are what build:icons draws from the logo.
// npm run check:config -w app
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { APP_DIR, staleIcons } from './app-icons';
import { releaseConfigProblems } from './release-config';

/** Every "Versión x.y.z" the screens show. */
export function shownVersions(dir = join(APP_DIR, 'src')): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__') found.push(...shownVersions(path));
    } else if (/\.tsx?$/.test(entry.name)) {
      for (const match of readFileSync(path, 'utf8').matchAll(/Versión (\d+\.\d+\.\d+)/g))
        found.push(match[1]);
    }
  }
  return found;
}

/** `expo config --type introspect`: app.json after every config plugin, for Android and iOS. */
export function resolvedConfig(): Record<string, unknown> {
  const json = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: APP_DIR,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  return JSON.parse(json) as Record<string, unknown>;
}

function main(): void {
  const eas = JSON.parse(readFileSync(join(APP_DIR, 'eas.json'), 'utf8')) as Record<string, unknown>;
  const problems = releaseConfigProblems({
    config: resolvedConfig(),
    eas,
    appDir: APP_DIR,
    shownVersions: shownVersions(),
  });
  for (const file of staleIcons())
    problems.push(`${file} is not what npm run build:icons draws from the logo.`);
  if (problems.length > 0) {
    process.stderr.write(
      `The release config has ${problems.length} problem(s):\n${problems.map((p) => `  ${p}\n`).join('')}`,
    );
    process.exitCode = 1;
  } else {
    process.stdout.write('The release config is complete (Android and iOS).\n');
  }
}

if (require.main === module) main();
