import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './buildServer.js';
import { openLogFile, type LogFile } from './logFile.js';
import { loadServerSecret } from './serverSecret.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';

/** A fault the operator fixes: one line naming it, exit code 1; a stack would only bury it. */
function stopWith(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

function listenFault(err: NodeJS.ErrnoException, s: Settings): string | null {
  if (err.code === 'EADDRINUSE') return `RUXI_PORT ${s.port} on ${s.host} is in use by another program`;
  if (err.code === 'EACCES') return `RUXI_PORT ${s.port} on ${s.host} may not be used by this user`;
  if (err.code === 'EADDRNOTAVAIL' || err.code === 'ENOTFOUND')
    return `RUXI_HOST ${s.host} is no address of this machine`;
  return null;
}

let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  stopWith(err.message);
}

/** One server process: builds the server, listens, and stops on SIGINT or SIGTERM. */
async function serve(s: Settings): Promise<void> {
  let app: FastifyInstance;
  let logFile: LogFile | undefined;
  try {
    logFile = s.logFile ? await openLogFile(s.logFile) : undefined;
    app = await buildServer(s, logFile ? { logStream: logFile } : {});
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    stopWith(err.message);
  }

  let closing = false;
  const stop = async (code: number) => {
    if (closing) return;
    closing = true;
    await app.close();
    logFile?.flushSync();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  // logrotate moves the file away and sends SIGHUP: the log goes on in a new file of the old name.
  process.on('SIGHUP', () => {
    logFile?.reopen();
    app.log.info(logFile ? 'log file reopened' : 'SIGHUP: the log goes to standard output, nothing to reopen');
  });

  try {
    await app.listen({ host: s.host, port: s.port });
  } catch (err) {
    const fault = listenFault(err as NodeJS.ErrnoException, s);
    if (!fault) throw err;
    await app.close();
    stopWith(fault);
  }
  app.log.info(`data in ${s.dataDir}; pictures served from ${s.publicUrl}`);
}

/**
 * Several instances on one port (node's cluster module), sharing the PostgreSQL store. An instance
 * that dies once all are up is started again; one that cannot start stops them all.
 */
function supervise(s: Settings): void {
  // Made once here, so that instances never race to write it.
  try {
    loadServerSecret(s.secretFile);
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    stopWith(err.message);
  }
  let up = 0;
  let stopping = false;
  const fork = () => cluster.fork().once('listening', () => up++);
  for (let i = 0; i < s.instances; i++) fork();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    if (up < s.instances) {
      // It said why on standard error; the others go too.
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
      process.exitCode = code || 1;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode);
      return;
    }
    process.stderr.write(`instance ${worker.process.pid} ended (${signal ?? code}); starting another\n`);
    up--;
    fork();
  });
  const stopAll = () => {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
  };
  process.on('SIGINT', stopAll);
  process.on('SIGTERM', stopAll);
  process.on('SIGHUP', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGHUP');
  });
}

if (settings.instances > 1 && cluster.isPrimary) supervise(settings);
else await serve(settings);
