// Checks that the phone bundles still compile: `expo export` for Android and iOS, as a release build
// makes them (Hermes bytecode), so that an import only the browser can resolve never goes unseen.
// npm run check:native -w app
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const APP_DIR = resolve(__dirname, '..');
const PLATFORMS = ['android', 'ios'] as const;
/** The first bytes of every Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function exportBundles(outDir: string): Promise<void> {
  const args = ['expo', 'export', ...PLATFORMS.flatMap((p) => ['--platform', p]), '--output-dir', outDir];
  return new Promise((done, failed) => {
    const child = spawn('npx', args, {
      cwd: APP_DIR,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', failed);
    child.on('exit', (code) =>
      code === 0 ? done() : failed(new Error(`expo export failed (exit ${code}):\n${output.slice(-6000)}`)),
    );
  });
}

/** The bundle of each platform, as the export's metadata names it; Android's must be Hermes bytecode. */
function checkBundles(outDir: string): string[] {
  const metadata = JSON.parse(readFileSync(join(outDir, 'metadata.json'), 'utf8')) as {
    fileMetadata?: Record<string, { bundle?: string }>;
  };
  return PLATFORMS.map((platform) => {
    const bundle = metadata.fileMetadata?.[platform]?.bundle;
    const path = bundle ? join(outDir, bundle) : '';
    if (!bundle || !existsSync(path)) throw new Error(`The export holds no ${platform} bundle.`);
    const hermes = readFileSync(path).subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC);
    if (platform === 'android' && !hermes)
      throw new Error(`The Android bundle is not Hermes bytecode: ${bundle}`);
    const size = (statSync(path).size / 1024 / 1024).toFixed(1);
    return `${platform}: ${bundle} (${size} MB${hermes ? ', Hermes bytecode' : ''})`;
  });
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'orvenna-native-export-'));
  const start = Date.now();
  try {
    await exportBundles(outDir);
    const lines = checkBundles(outDir);
    const seconds = ((Date.now() - start) / 1000).toFixed(0);
    process.stdout.write(
      `The phone bundles compile (${seconds} s):\n${lines.map((l) => `  ${l}\n`).join('')}`,
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
