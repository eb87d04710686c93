import { ACCOUNT_BASE } from '@ruxi/contract';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Tests only: the stand-in server in a child process on a free loopback port, with its own data
// folder; sign-in codes are read from its log file as a person would.

const serverDir = fileURLToPath(new URL('../../../server/', import.meta.url));

export interface StandInServer {
  /** "http://127.0.0.1:PORT" */
  readonly base: string;
  /** "http://127.0.0.1:PORT/api/app/" */
  readonly apiBase: string;
  /** Where sign-in codes are logged. */
  readonly logFile: string;
  /** Ends the process at once (SIGKILL), as a crash would; its records stay. */
  kill(): Promise<void>;
  /** Starts it again on the same port and records. */
  restart(): Promise<void>;
  /** The server's data folder (its SQLite store is "ruxi-server.db" there). */
  readonly dataDir: string;
  /** The latest sign-in code sent to `tel`, once the log has it. */
  lastCode(tel: string): Promise<string>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForHealth(base: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`stand-in server exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${base}/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('stand-in server did not start');
}

/** `env` is added to the server's settings (caps for tests that sign in often). */
export async function startStandInServer(env: Record<string, string> = {}): Promise<StandInServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ruxi-app-test-'));
  const logFile = path.join(dataDir, 'server.log');
  const port = await freePort();
  const launch = (): ChildProcess =>
    spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        RUXI_HOST: '127.0.0.1',
        RUXI_PORT: String(port),
        RUXI_DATA_DIR: dataDir,
        RUXI_LOG_FILE: logFile,
        ...env,
      },
      stdio: 'ignore',
    });
  let child = launch();
  const base = `http://127.0.0.1:${port}`;
  await waitForHealth(base, child);
  const ended = async (signal: NodeJS.Signals): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill(signal);
    await exited;
  };
  return {
    base,
    apiBase: base + ACCOUNT_BASE,
    logFile,
    kill: () => ended('SIGKILL'),
    async restart() {
      await ended('SIGKILL');
      child = launch();
      await waitForHealth(base, child);
    },
    dataDir,
    async lastCode(tel) {
      // the log is written asynchronously: wait for the line
      const pattern = new RegExp(`短信验证码 ${tel}: (\\d{6})`, 'g');
      const deadline = Date.now() + 5000;
      for (;;) {
        const text = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
        const hits = [...text.matchAll(pattern)];
        const last = hits[hits.length - 1];
        if (last) return last[1];
        if (Date.now() > deadline) throw new Error(`no code sent to ${tel}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async stop() {
      await ended('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
