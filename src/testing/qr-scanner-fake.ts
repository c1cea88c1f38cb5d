import { Injectable } from '@angular/core';
import { CameraAccess, QrScanner, ScanListening } from '../platform/qr-scanner';

/**
 * Test stand-in: `access` (or `failure`) decides what preparing finds, `showFailure`
 * whether showing the camera fails; `read(text)`
 * hands a text to the current listeners as the camera would. Every call is kept.
 */
@Injectable()
export class QrScannerFake extends QrScanner {
  access: CameraAccess = 'authorized';
  failure?: Error;
  showFailure?: Error;
  readonly calls: string[] = [];
  private readonly listeners = new Set<(text: string) => void>();

  get listening(): boolean {
    return this.listeners.size > 0;
  }

  override async prepare(): Promise<CameraAccess> {
    this.calls.push('prepare');
    if (this.failure) throw this.failure;
    return this.access;
  }

  override listen(onText: (text: string) => void): ScanListening {
    this.calls.push('listen');
    this.listeners.add(onText);
    return {
      remove: () => {
        this.calls.push('stop listening');
        this.listeners.delete(onText);
      },
    };
  }

  override async show(): Promise<void> {
    this.calls.push('show');
    if (this.showFailure) throw this.showFailure;
  }

  override async hide(): Promise<void> {
    this.calls.push('hide');
  }

  read(text: string): void {
    for (const deliver of [...this.listeners]) deliver(text);
  }
}
