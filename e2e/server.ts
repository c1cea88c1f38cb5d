// The server launcher the benchmarks share, with the test seed by default.
import { startServer as start, type RunningServer } from '../scripts/server-process.mjs';

export type { RunningServer };

export function startServer(seed = 'server/seed/test.json'): Promise<RunningServer> {
  return start({ seed });
}
