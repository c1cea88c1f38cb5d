/*
 * Scans through the ML Kit plugin, imported by the first call that needs it and shared afterwards.
 * Texts come in through a single plugin listener that passes them to the registered callbacks,
 * while `show` and `hide` start and stop the scan itself.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { CameraAccess, ScanListening } from './qr-scanner';
import { QrScanner } from './qr-scanner';

type Plugin = typeof import('@capacitor-mlkit/barcode-scanning');

/** On a phone: ML Kit's scanner draws the camera under the web view. */
export class NativeQrScanner extends QrScanner {
  private plugin?: Promise<Plugin>;
  private readonly listeners = new Set<(text: string) => void>();
  private handle?: Promise<PluginListenerHandle>;

  override async prepare(): Promise<CameraAccess> {
    const { BarcodeScanner } = await this.load();
    const { camera } = await BarcodeScanner.requestPermissions();
    if (camera === 'granted' || camera === 'limited') return 'authorized';
    // An answer that is neither a grant nor a denial, such as a prompt still open to the user,
    // becomes 'not-now'.
    return camera === 'denied' ? 'denied' : 'not-now';
  }

  override listen(onText: (text: string) => void): ScanListening {
    this.listeners.add(onText);
    this.handle ??= this.load().then(({ BarcodeScanner }) =>
      BarcodeScanner.addListener('barcodesScanned', ({ barcodes }) => {
        const text = barcodes[0]?.rawValue;
        // Goes over a copy, so a callback may remove itself or add another during delivery.
        if (text !== undefined) for (const deliver of [...this.listeners]) deliver(text);
      }),
    );
    return {
      remove: () => {
        this.listeners.delete(onText);
        if (this.listeners.size > 0 || !this.handle) return;
        const handle = this.handle;
        // Cleared before the removal finishes, so a `listen` called meanwhile registers a new
        // plugin listener instead of relying on the one going away.
        this.handle = undefined;
        void handle.then((h) => h.remove());
      },
    };
  }

  override async show(): Promise<void> {
    const { BarcodeScanner, BarcodeFormat } = await this.load();
    await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode] });
  }

  override async hide(): Promise<void> {
    const { BarcodeScanner } = await this.load();
    await BarcodeScanner.stopScan();
  }

  private load(): Promise<Plugin> {
    return (this.plugin ??= import('@capacitor-mlkit/barcode-scanning'));
  }
}
