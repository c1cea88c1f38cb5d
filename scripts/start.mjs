// Builds the app and starts the reference backend serving it, with its API on the
// embedded database (created on first start) and the demo data.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const build = spawnSync('node_modules/.bin/ng', ['build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const compress = spawnSync(process.execPath, ['scripts/compress-build.mjs'], { stdio: 'inherit' });
if (compress.status !== 0) process.exit(compress.status ?? 1);

const env = { ...process.env };
if (!env.PARVEX_SEED && existsSync('server/seed/demo.json'))
  env.PARVEX_SEED = 'server/seed/demo.json';
const server = spawn(process.execPath, ['server/src/main.ts'], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
