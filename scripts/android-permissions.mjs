// Run by the Capacitor CLI after every `cap sync` (and so after `cap add`): the
// Android project is generated, not committed, so the app's permissions are written
// into its manifest here. Each is explained in the README.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** What the app asks for, beyond INTERNET, which the template declares. */
export const ANDROID_PERMISSIONS = [
  // Reminders before paid time runs out (local notifications).
  'android.permission.POST_NOTIFICATIONS',
  // ...at the minute they are due, not whenever the system batches alarms.
  'android.permission.SCHEDULE_EXACT_ALARM',
  // Reminders survive a restart of the phone.
  'android.permission.RECEIVE_BOOT_COMPLETED',
  // Opening the location the driver stands in.
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  // Reading a ticket's QR code.
  'android.permission.CAMERA',
];

/** Optional hardware: a phone without it can still install the app. */
export const ANDROID_FEATURES = ['android.hardware.camera', 'android.hardware.location.gps'];

/** The manifest with every permission and feature present once; unchanged text when they all are. */
export function withPermissions(manifest) {
  const lines = [];
  for (const name of ANDROID_PERMISSIONS) {
    if (!manifest.includes(`"${name}"`))
      lines.push(`    <uses-permission android:name="${name}" />`);
  }
  for (const name of ANDROID_FEATURES) {
    if (!manifest.includes(`"${name}"`))
      lines.push(`    <uses-feature android:name="${name}" android:required="false" />`);
  }
  if (lines.length === 0) return manifest;
  const end = manifest.lastIndexOf('</manifest>');
  if (end < 0) throw new Error('AndroidManifest.xml has no closing </manifest>');
  return `${manifest.slice(0, end)}${lines.join('\n')}\n${manifest.slice(end)}`;
}

function main() {
  if ((process.env.CAPACITOR_PLATFORM_NAME ?? 'android') !== 'android') return;
  const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
  const file = join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  if (!existsSync(file)) return;
  const before = readFileSync(file, 'utf8');
  const after = withPermissions(before);
  if (after !== before) {
    writeFileSync(file, after);
    console.log('android: permissions written to AndroidManifest.xml');
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
