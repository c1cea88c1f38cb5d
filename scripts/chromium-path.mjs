// Finds a Chromium for browser tests and benchmarks without downloading one:
// CHROME_BIN, then a `chromium` on PATH, then the headless Chromium that ships
// inside the @sparticuz/chromium package (unpacked once into the temp folder).
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

export async function chromiumPath() {
  if (process.env.CHROME_BIN) return process.env.CHROME_BIN;
  const system = onPath('chromium') ?? onPath('chromium-browser');
  if (system) return system;
  const { default: packaged } = await import('@sparticuz/chromium');
  return packaged.executablePath();
}

if (import.meta.main) {
  console.log(await chromiumPath());
}
