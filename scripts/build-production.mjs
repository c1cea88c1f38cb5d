// Production build: every host and key comes from the environment of the build,
// never from a file in the repository. Missing required settings stop the build.
import { spawnSync } from 'node:child_process';

const settings = {
  PARVEX_COMPANY: { required: true },
  PARVEX_SUPPORT_EMAIL: { required: true },
  PARVEX_API_URL: {
    required: true,
    check: (v) => /^https:\/\/.+\/$/.test(v) || 'must be https and end with "/"',
  },
  PARVEX_HPS_PUBLIC_KEY: {
    required: true,
    check: (v) => /^[A-Za-z0-9_]{29}$/.test(v) || 'must be 29 letters, digits or "_"',
  },
  PARVEX_SCRIPT_HOST: {
    required: true,
    check: (v) => /^https:\/\/[^/]+$/.test(v) || 'must be an https origin without a path',
  },
  PARVEX_STORE_ID: { required: true },
  PARVEX_WEBSITE_URL: {
    required: true,
    check: (v) => /^https:\/\/[^/]+/.test(v) || 'must be https',
  },
  PARVEX_POSTAL_ADDRESS: { required: false, fallback: '' },
  PARVEX_FIREBASE: {
    required: false,
    fallback:
      '{"apiKey":"","authDomain":"","databaseURL":"","projectId":"","storageBucket":"","messagingSenderId":""}',
    check: (v) => {
      try {
        JSON.parse(v);
        return true;
      } catch {
        return 'must be a JSON record';
      }
    },
  },
};

const defines = [];
const problems = [];
for (const [name, rule] of Object.entries(settings)) {
  const value = process.env[name] ?? rule.fallback;
  if (value === undefined || value === '') {
    if (rule.required) problems.push(`${name} is not set`);
    // An optional setting left empty is still defined, as the empty text.
    if (rule.required || value === undefined) continue;
  }
  const verdict = rule.check ? rule.check(value) : true;
  if (verdict !== true) problems.push(`${name} ${verdict}`);
  // Names only in messages: values may be credentials.
  defines.push('--define', `${name}=${JSON.stringify(value)}`);
}
if (problems.length) {
  console.error(`Production build settings:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
const run = spawnSync(
  'node_modules/.bin/ng',
  ['build', '--configuration', 'production', ...defines],
  { stdio: 'inherit' },
);
if (run.status !== 0) process.exit(run.status ?? 1);
const compress = spawnSync(process.execPath, ['scripts/compress-build.mjs'], { stdio: 'inherit' });
process.exit(compress.status ?? 1);
