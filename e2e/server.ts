// Typed view of the server launcher the benchmarks share.
import { startServer as start } from '../scripts/server-process.mjs';

export interface RunningServer {
  baseURL: string;
  port: number;
  stop(): Promise<void>;
}

export function startServer(seed = 'server/seed/test.json'): Promise<RunningServer> {
  return start({ seed });
}
