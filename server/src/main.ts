import type { FastifyInstance } from 'fastify';
import { buildServer } from './buildServer.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';

let settings: Settings;
let app: FastifyInstance;
try {
  settings = loadSettings();
  app = await buildServer(settings);
} catch (err) {
  // A wrong setting is the operator's to fix: the message says what, a stack would only bury it.
  if (!(err instanceof SettingsError)) throw err;
  process.stderr.write(`${err.message}\n`);
  process.exit(1);
}

let closing = false;
async function stop(): Promise<void> {
  if (closing) return;
  closing = true;
  await app.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

try {
  await app.listen({ host: settings.host, port: settings.port });
  app.log.info(`data in ${settings.dataDir}; pictures served from ${settings.publicUrl}`);
} catch (err) {
  app.log.error({ err }, 'could not start');
  process.exit(1);
}
