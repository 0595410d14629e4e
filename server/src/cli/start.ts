// The server alone, on its configured database: npm run start -w @orvenna/server
import { buildServer } from '../build-server';
import { databaseDescription, serverConfigFromEnv } from '../config/server-config';
import { logOutput } from './log-output';
import { runCli } from './run-cli';

runCli(async () => {
  const config = { ...serverConfigFromEnv(), logStream: logOutput() };
  const server = await buildServer(config);
  // A port already taken must end the process, not leave its database pool and worker running.
  const baseUrl = await server.listen().catch(async (error: unknown) => {
    await server.close();
    throw error;
  });
  process.stdout.write(`Orvenna server on ${baseUrl} (database ${databaseDescription(config)})\n`);
  if (await server.backOffice.isEmpty()) {
    process.stdout.write(
      'The back office is empty: stop the server and run npm run seed -w @orvenna/server.\n',
    );
  }
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
});
