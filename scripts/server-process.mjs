// Starts the reference backend (or another server script of the repository) as a
// child process on a free loopback port, for browser tests and benchmarks.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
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
 * Runs `script` (relative to the repository) with PORT and HOST set, and waits until
 * `probePath` answers.
 * @param {{ script: string, probePath: string, env?: Record<string, string> }} options
 * @returns {Promise<{ baseURL: string, port: number, stop(): Promise<void> }>}
 */
export async function startProcess({ script, probePath, env = {} }) {
  const port = await freePort();
  const child = spawn(process.execPath, [script], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout.on('data', (chunk) => (log += chunk));
  child.stderr.on('data', (chunk) => (log += chunk));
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
