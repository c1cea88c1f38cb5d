// Run by the Capacitor CLI after every `cap sync` (and so after `cap add`): the phone
// projects are generated, not committed, so the app's permissions are written into
// Android's manifest and the usage texts iOS shows into its Info.plist here. Each is
// explained in the README.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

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

/** What iOS shows when it asks the driver; without them it refuses the request. */
export const IOS_USAGE_TEXTS = {
  NSLocationWhenInUseUsageDescription:
    'Parvex uses your position to open the parking location you are standing in.',
  NSCameraUsageDescription: 'Parvex reads the QR code of a parking ticket with the camera.',
};

/** The Info.plist with every usage text present once; unchanged text when they all are. */
export function withUsageTexts(plist) {
  const entries = Object.entries(IOS_USAGE_TEXTS)
    .filter(([key]) => !plist.includes(`<key>${key}</key>`))
    .map(([key, text]) => `\t<key>${key}</key>\n\t<string>${text}</string>\n`);
  if (entries.length === 0) return plist;
  const end = plist.lastIndexOf('</dict>');
  if (end < 0) throw new Error('Info.plist has no closing </dict>');
  return `${plist.slice(0, end)}${entries.join('')}${plist.slice(end)}`;
}

function update(file, change, what) {
  if (!existsSync(file)) return;
  const before = readFileSync(file, 'utf8');
  const after = change(before);
  if (after !== before) {
    writeFileSync(file, after);
    console.log(what);
  }
}

function main() {
  const platform = process.env.CAPACITOR_PLATFORM_NAME ?? 'android';
  const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
  if (platform === 'android')
    update(
      join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
      withPermissions,
      'android: permissions written to AndroidManifest.xml',
    );
  if (platform === 'ios')
    update(
      join(root, 'ios', 'App', 'App', 'Info.plist'),
      withUsageTexts,
      'ios: usage texts written to Info.plist',
    );
}

if (import.meta.main) main();
