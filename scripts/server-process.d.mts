/**
 * Types the launchers of child servers: each resolves to a running server, which its caller has to
 * stop.
 */
export interface RunningServer {
  baseURL: string;
  port: number;
  stop(): Promise<void>;
}

export function startProcess(options: {
  script: string;
  probePath: string;
  env?: Record<string, string>;
}): Promise<RunningServer>;

export function startServer(options?: {
  seed?: string;
  staticDir?: string;
  env?: Record<string, string>;
}): Promise<RunningServer>;
