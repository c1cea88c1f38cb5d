/**
 * What preparing the camera found: access granted; refused for good (only the
 * phone's settings can change it); or neither (refused for now, may be asked again).
 */
export type CameraAccess = 'authorized' | 'denied' | 'not-now';

export interface ScanListening {
  /** Stops delivering scanned texts to this listener. */
  remove(): void;
}

/**
 * The camera's QR-code reader. The picture is shown behind the app's views, so the
 * screen that scans makes its layers see-through while it is on show.
 */
export abstract class QrScanner {
  /** Asks for camera access when needed. Fails when there is no usable camera. */
  abstract prepare(): Promise<CameraAccess>;
  /** Delivers each text read from now on, until removed. */
  abstract listen(onText: (text: string) => void): ScanListening;
  /** Starts the camera picture (behind the app) and the reading. */
  abstract show(): Promise<void>;
  /** Stops the camera picture and the reading. */
  abstract hide(): Promise<void>;
}

/** The reader's code could not be fetched (no signal on a first use): not the camera's fault. */
export class ScannerNotLoadedError extends Error {
  constructor(readonly reason: unknown) {
    super('The QR reader could not be loaded');
    this.name = 'ScannerNotLoadedError';
  }
}
