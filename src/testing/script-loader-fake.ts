import { ScriptLoader } from '../platform/script-loader';

/** Script loader for tests: records the loads; globals are set by the test. */
export class ScriptLoaderFake extends ScriptLoader {
  readonly loaded: string[] = [];
  readonly globals: Record<string, unknown> = {};

  override load(url: string): Promise<void> {
    this.loaded.push(url);
    return Promise.resolve();
  }

  override global(name: string): unknown {
    return this.globals[name];
  }
}
