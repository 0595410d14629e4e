// The whole system on one machine: npm start at the root of the repository.
import { serverConfigFromEnv } from '../config/server-config';
import { ensureWebBuild } from '../web/web-build';
import { startDemoSystem } from './demo-system';
import { logOutput } from './log-output';
import { runCli } from './run-cli';

const say = (line: string) => process.stdout.write(`${line}\n`);

runCli(async () => {
  // Comes first so that an unknown ORVENNA_LOG_FORMAT stops the command before the web build is
  // begun.
  const logStream = logOutput();
  const webRoot = await ensureWebBuild(say);
  const config = { ...serverConfigFromEnv(), webRoot, logStream };
  const server = await startDemoSystem(config, process.env.ORVENNA_DEMO_PASSWORD, say);
  const stop = () => {
    say('Stopping…');
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Each handler serves one signal: a second Ctrl-C meets the default action and ends the process
  // if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
});
