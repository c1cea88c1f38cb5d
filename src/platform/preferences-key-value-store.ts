import { Preferences } from '@capacitor/preferences';
import { EncodedKeyValueStore } from './encoded-key-value-store';

/** The key-value store on a phone: Capacitor Preferences (text values only). */
export class PreferencesKeyValueStore extends EncodedKeyValueStore {
  constructor(private readonly preferences: typeof Preferences = Preferences) {
    super();
  }

  protected override async readRaw(key: string): Promise<unknown> {
    return (await this.preferences.get({ key })).value ?? undefined;
  }

  protected override writeRaw(key: string, text: string): Promise<void> {
    return this.preferences.set({ key, value: text });
  }

  protected override async moveRaw(key: string, recoveryKey: string, raw: unknown): Promise<void> {
    await this.preferences.set({ key: recoveryKey, value: String(raw) });
    await this.preferences.remove({ key });
  }

  protected override clearRaw(): Promise<void> {
    return this.preferences.clear();
  }
}
