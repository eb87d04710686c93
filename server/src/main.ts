import cluster, { type Worker } from 'node:cluster';
import { createServer } from 'node:net';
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
async function supervise(s: Settings): Promise<void> {
  // Made once here, so that instances never race to write it.
  try {
    loadServerSecret(s.secretFile);
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    stopWith(err.message);
  }
  // A port that cannot be had is said once here, not once by every instance.
  const probe = createServer();
  const fault = await new Promise<string | null>((resolve) => {
    probe.once('error', (err: NodeJS.ErrnoException) => resolve(listenFault(err, s) ?? err.message));
    probe.listen(s.port, s.host, () => probe.close(() => resolve(null)));
  });
  if (fault) stopWith(fault);
  const live = new Set<Worker>();
  let up = 0;
  // Once every instance has listened, a death is a crash to recover from, not a failed start.
  let started = false;
  let stopping = false;
  const fork = () => {
    const worker = cluster.fork();
    live.add(worker);
    worker.once('listening', () => {
      up++;
      if (up === s.instances) started = true;
    });
  };
  const stopAll = () => {
    stopping = true;
    for (const w of live) w.kill('SIGTERM');
  };
  for (let i = 0; i < s.instances; i++) fork();
  cluster.on('exit', (worker, code, signal) => {
    live.delete(worker);
    if (!stopping && !started) {
      // It said why on standard error; the others go too.
      process.exitCode = code || 1;
      stopAll();
    } else if (!stopping) {
      process.stderr.write(`instance ${worker.process.pid} ended (${signal ?? code}); starting another\n`);
      // not at once: an instance that dies at every start would otherwise spin
      setTimeout(() => stopping || fork(), 1000);
    }
    if (stopping && live.size === 0) process.exit();
  });
  process.on('SIGINT', stopAll);
  process.on('SIGTERM', stopAll);
  process.on('SIGHUP', () => {
    for (const w of live) w.process.kill('SIGHUP');
  });
}

if (settings.instances > 1 && cluster.isPrimary) await supervise(settings);
else await serve(settings);
