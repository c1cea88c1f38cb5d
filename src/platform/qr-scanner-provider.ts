import { Provider } from '@angular/core';
import { CameraAccess, QrScanner, ScanListening, ScannerNotLoadedError } from './qr-scanner';

/**
 * The phone's or the web reader, loaded on first use: only the scan screen reads
 * codes, and the readers' code need not come with the first load.
 */
export class DeferredQrScanner extends QrScanner {
  private implementation?: Promise<QrScanner>;

  constructor(
    private readonly fetchReader: () => Promise<QrScanner> = () =>
      import('./qr-scanner-choice').then((m) => m.createQrScanner()),
  ) {
    super();
  }

  override async prepare(): Promise<CameraAccess> {
    return (await this.load()).prepare();
  }

  /**
   * Listens as soon as the reader is loaded. Nothing is read before `show`, which
   * waits for the same load, so no text is missed.
   */
  override listen(onText: (text: string) => void): ScanListening {
    let listening: ScanListening | undefined;
    let removed = false;
    this.load()
      .then((scanner) => {
        if (!removed) listening = scanner.listen(onText);
      })
      .catch(() => undefined); // `show` reports the failed load
    return {
      remove: () => {
        removed = true;
        listening?.remove();
      },
    };
  }

  override async show(): Promise<void> {
    return (await this.load()).show();
  }

  override async hide(): Promise<void> {
    // Never loaded: nothing is on show.
    if (!this.implementation) return;
    return (await this.load()).hide();
  }

  private load(): Promise<QrScanner> {
    this.implementation ??= this.fetchReader().catch((err: unknown) => {
      throw new ScannerNotLoadedError(err);
    });
    // A failed load (the code could not be fetched) is tried again on the next call.
    this.implementation.catch(() => (this.implementation = undefined));
    return this.implementation;
  }
}

export function provideQrScanner(): Provider {
  return { provide: QrScanner, useFactory: () => new DeferredQrScanner() };
}
