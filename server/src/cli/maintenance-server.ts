import { buildServer, type OrvennaServer } from '../build-server';
import { type ServerConfig, serverConfigFromEnv } from '../config/server-config';

/** The configured server's database and services, quiet and without its worker, for one command. */
export async function withMaintenanceServer<T>(
  work: (server: OrvennaServer, config: ServerConfig) => Promise<T>,
): Promise<T> {
  const base = serverConfigFromEnv();
  const config: ServerConfig = { ...base, logLevel: 'silent', worker: { ...base.worker, autoStart: false } };
  const server = await buildServer(config);
  try {
    return await work(server, config);
  } finally {
    await server.close();
  }
}
