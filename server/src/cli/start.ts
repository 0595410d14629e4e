// The server alone, on its configured database: npm run start -w @orvenna/server
import { buildServer } from '../build-server';
import { databaseDescription, serverConfigFromEnv } from '../config/server-config';
import { StartingListener } from '../http/starting-listener';
import { logOutput } from './log-output';
import { runCli } from './run-cli';

runCli(async () => {
  const base = serverConfigFromEnv();
  // The port answers "starting" while the database is not reachable yet.
  const starting = await StartingListener.listen(base.host, base.port);
  const port = starting.port;
  const config = {
    ...base,
    logStream: logOutput(),
    onDatabaseWait: (reason: string, pauseMs: number) =>
      process.stderr.write(
        `The database ${databaseDescription(base)} cannot be reached (${reason}); trying again in ${pauseMs} ms.\n`,
      ),
  };
  const server = await buildServer(config).finally(() => starting.close());
  // A port already taken must end the process, not leave its database pool and worker running.
  const baseUrl = await server.listen(port).catch(async (error: unknown) => {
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
