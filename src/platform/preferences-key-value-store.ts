import type { PreferencesPlugin } from '@capacitor/preferences';
import { EncodedKeyValueStore } from './encoded-key-value-store';

const loadPreferences = async (): Promise<PreferencesPlugin> =>
  (await import('@capacitor/preferences')).Preferences;

/**
 * The key-value store on a phone: Capacitor Preferences (text values only). The
 * plugin, and Capacitor's code with it, is loaded at the first operation: the
 * browser's first load, which never uses this store, does without it.
 */
export class PreferencesKeyValueStore extends EncodedKeyValueStore {
  private plugin?: Promise<PreferencesPlugin>;

  constructor(private readonly load: () => Promise<PreferencesPlugin> = loadPreferences) {
    super();
  }

  private preferences(): Promise<PreferencesPlugin> {
    this.plugin ??= this.load().catch((error: unknown) => {
      this.plugin = undefined; // tried again at the next operation
      throw error;
    });
    return this.plugin;
  }

  protected override async readRaw(key: string): Promise<unknown> {
    return (await (await this.preferences()).get({ key })).value ?? undefined;
  }

  protected override async writeRaw(key: string, text: string): Promise<void> {
    await (await this.preferences()).set({ key, value: text });
  }

  protected override async moveRaw(key: string, recoveryKey: string, raw: unknown): Promise<void> {
    const preferences = await this.preferences();
    await preferences.set({ key: recoveryKey, value: String(raw) });
    await preferences.remove({ key });
  }

  protected override async clearRaw(): Promise<void> {
    await (await this.preferences()).clear();
  }
}
