/*
 * Checks that the phone projects can be produced without a network. The Android test copies the
 * work tree into a temporary folder, runs the Capacitor CLI there to add and then sync the
 * platform, and compares the manifest before and after the sync. The iOS test edits the Info.plist
 * of the CLI's bundled template, and the last one feeds small manifests straight to the permission
 * function. The tests share one temporary folder, removed when all have run.
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error a plain script without type declarations
import {
  ANDROID_PERMISSIONS,
  IOS_USAGE_TEXTS,
  withPermissions,
  withUsageTexts,
} from './phone-permissions.mjs';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'parvex-cap-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const major = (name: string): string =>
  JSON.parse(readFileSync(join(repo, 'node_modules', name, 'package.json'), 'utf8')).version.split(
    '.',
  )[0];

/** What a fresh clone holds: the tracked files and the new ones not ignored, no build, no android/. */
function freshClone(): string {
  // The name is fixed, so this works once per run: a second call would meet the first one's
  // node_modules link.
  const dir = join(work, 'clone');
  const listed = spawnSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: repo,
      encoding: 'utf8',
    },
  );
  expect(listed.status, listed.stderr).toBe(0);
  // With -z each name ends in a NUL and is never quoted, so "a\0b\0" splits into "a", "b" and an
  // empty string, which the filter drops.
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    if (!existsSync(join(repo, file))) continue; // deleted in the work tree
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(repo, file), join(dir, file));
  }
  expect(existsSync(join(dir, 'android'))).toBe(false);
  // As `npm ci` left it; the web build is not what is checked here.
  symlinkSync(join(repo, 'node_modules'), join(dir, 'node_modules'));
  // The page stands in for the web build that the CLI copies; the test later looks for it under
  // assets/public.
  mkdirSync(join(dir, 'dist/parvex/browser'), { recursive: true });
  writeFileSync(
    join(dir, 'dist/parvex/browser/index.html'),
    '<!doctype html><title>Parvex</title>',
  );
  return dir;
}

/** The Capacitor CLI with every way out but loopback closed: no proxy answers, npm is offline. */
function cap(dir: string, ...args: string[]) {
  const unreachable = 'http://127.0.0.1:9';
  // A run past the timeout is killed and leaves a null status, so the callers' check for 0 fails
  // it too.
  return spawnSync(process.execPath, ['node_modules/@capacitor/cli/bin/capacitor', ...args], {
    cwd: dir,
    encoding: 'utf8',
    timeout: 120_000,
    env: {
      ...process.env,
      HOME: join(work, 'home'),
      CAP_TELEMETRY_DISABLED: '1',
      CI: '1',
      HTTP_PROXY: unreachable,
      HTTPS_PROXY: unreachable,
      http_proxy: unreachable,
      https_proxy: unreachable,
      npm_config_offline: 'true',
      npm_config_registry: unreachable,
    },
  });
}

describe('Android project', () => {
  it('is added and synced from a fresh clone without a network, with the permissions declared once', () => {
    // Only the majors have to agree: 7.1.0 beside 7.4.2 would pass, 8.0.0 would not.
    expect(major('@capacitor/android')).toBe(major('@capacitor/core'));
    const dir = freshClone();
    const added = cap(dir, 'add', 'android');
    expect(added.status, added.stdout + added.stderr).toBe(0);
    const manifestFile = join(dir, 'android/app/src/main/AndroidManifest.xml');
    const manifest = readFileSync(manifestFile, 'utf8');
    // The quotes make the whole name match, so a longer permission that merely ends or begins with
    // it does not count.
    for (const permission of ANDROID_PERMISSIONS) expect(manifest).toContain(`"${permission}"`);
    expect(readFileSync(join(dir, 'android/capacitor.settings.gradle'), 'utf8')).toContain(
      'capacitor-local-notifications',
    );
    expect(existsSync(join(dir, 'android/app/src/main/assets/public/index.html'))).toBe(true);

    const synced = cap(dir, 'sync', 'android');
    expect(synced.status, synced.stdout + synced.stderr).toBe(0);
    // The text must be identical, so a sync that declared a permission a second time would fail
    // here.
    expect(readFileSync(manifestFile, 'utf8')).toBe(manifest);
  });

  it('writes the iOS usage texts once into the Info.plist that cap add ios makes', () => {
    const dir = join(work, 'ios-template');
    mkdirSync(dir, { recursive: true });
    const template = join(repo, 'node_modules/@capacitor/cli/assets/ios-spm-template.tar.gz');
    const unpacked = spawnSync('tar', ['xzf', template, '-C', dir], { encoding: 'utf8' });
    expect(unpacked.status, unpacked.stderr).toBe(0);
    const plist = readFileSync(join(dir, 'App/App/Info.plist'), 'utf8');
    const once = withUsageTexts(plist);
    for (const [key, text] of Object.entries(IOS_USAGE_TEXTS as Record<string, string>))
      expect(once).toContain(`<key>${key}</key>\n\t<string>${text}</string>`);
    // The entries have to land inside the outer dict, with nothing after its end but the closing
    // plist tag.
    expect(once.trimEnd().endsWith('</dict>\n</plist>')).toBe(true);
    expect(withUsageTexts(once)).toBe(once);
  });

  it('adds only what is missing to a manifest', () => {
    const bare =
      '<manifest>\n    <uses-permission android:name="android.permission.CAMERA" />\n</manifest>\n';
    const once = withPermissions(bare);
    // One match shows that the existing entry was recognised; a repeated declaration would give
    // two.
    expect(once.match(/android\.permission\.CAMERA/g)).toHaveLength(1);
    expect(withPermissions(once)).toBe(once);
    // Without a closing tag there is no place to insert, and this must throw rather than return
    // the text unchanged.
    expect(() => withPermissions('<manifest>')).toThrow(/closing/);
  });
});
