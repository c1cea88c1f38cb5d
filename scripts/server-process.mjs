// Starts the reference backend (or another server script of the repository) as a
// child process on a free loopback port, for browser tests and benchmarks.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The port the child was given: it listens on port 0 and names the port over its
 * IPC channel, so no port is ever picked here and then taken by someone else.
 */
function listeningPort(child, output) {
  return new Promise((done, fail) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`Server did not start:\n${output()}`));
    }, 20_000);
    child.on('message', (message) => {
      if (typeof message?.listening !== 'number') return;
      clearTimeout(timer);
      done(message.listening);
    });
    child.once('exit', () => {
      clearTimeout(timer);
      fail(new Error(`Server exited early:\n${output()}`));
    });
  });
}

async function waitUntilUp(url, child, output) {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`Server exited early:\n${output()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`Server did not start:\n${output()}`);
}

/**
 * Runs `script` (relative to the repository) on a port of its own choosing (PORT=0;
 * the script sends `{ listening: port }` over IPC once it listens), and waits until
 * `probePath` answers.
 * @param {{ script: string, probePath: string, env?: Record<string, string> }} options
 * @returns {Promise<{ baseURL: string, port: number, stop(): Promise<void> }>}
 */
export async function startProcess({ script, probePath, env = {} }) {
  const child = spawn(process.execPath, [script], {
    cwd: root,
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let log = '';
  child.stdout.on('data', (chunk) => (log += chunk));
  child.stderr.on('data', (chunk) => (log += chunk));
  const port = await listeningPort(child, () => log);
  // An open channel would keep this process alive after the tests.
  child.disconnect();
  const baseURL = `http://127.0.0.1:${port}`;
  await waitUntilUp(baseURL + probePath, child, () => log);
  return {
    baseURL,
    port,
    stop: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}

/**
 * The reference backend as `npm start` runs it, with a throwaway SQLite database.
 * @param {{ seed?: string, staticDir?: string, env?: Record<string, string> }} [options]
 * @returns {Promise<{ baseURL: string, port: number, stop(): Promise<void> }>}
 */
export async function startServer(options = {}) {
  const { seed = 'server/seed/test.json', staticDir = 'dist/parvex/browser', env = {} } = options;
  const dir = mkdtempSync(join(tmpdir(), 'parvex-server-'));
  try {
    const server = await startProcess({
      script: 'server/src/main.ts',
      probePath: '/api/openapi.json',
      env: {
        DATABASE_URL: `sqlite:${join(dir, 'parvex.sqlite')}`,
        PARVEX_SEED: resolve(root, seed),
        PARVEX_STATIC_DIR: resolve(root, staticDir),
        ...env,
      },
    });
    return {
      ...server,
      stop: async () => {
        await server.stop();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
