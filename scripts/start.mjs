// Starts the stand-in server (when present) and the app's dev server side by side.
// Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const children = [];

function run(name, args) {
  // Own process group, so stopping it reaches npm's grandchildren (tsx, vite) too.
  const child = spawn(npm, args, { stdio: 'inherit', detached: true });
  child.on('exit', (code) => {
    console.log(`[${name}] exited with ${code}`);
    shutdown(code ?? 0);
  });
  children.push(child);
}

function shutdown(code) {
  for (const child of children) {
    if (child.exitCode !== null || child.pid === undefined) continue;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
  }
  process.exit(code);
}

process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

if (existsSync(new URL('../server/src/main.ts', import.meta.url)))
  run('server', ['run', 'start', '--workspace', 'server']);
run('app', ['run', 'dev', '--workspace', 'app']);
