import type { CameraAccess, ScanListening } from './qr-scanner';
import { QrScanner, ScannerNotLoadedError } from './qr-scanner';
import {
  loadQrDecoder,
  readQrFrames,
  type FrameDecoder,
  type FrameReading,
} from './qr-frame-reader';

const CAMERA: MediaStreamConstraints = { video: { facingMode: 'environment' }, audio: false };

/**
 * In a browser: the camera through `getUserMedia`, in a full-screen video placed
 * behind the app's views, read frame by frame until one QR code is found.
 */
export class WebQrScanner extends QrScanner {
  private stream?: MediaStream;
  private video?: HTMLVideoElement;
  private reading?: FrameReading;
  private readonly listeners = new Set<(text: string) => void>();

  override async prepare(): Promise<CameraAccess> {
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) throw new Error('This browser gives no access to a camera');
    if ((await cameraPermission()) === 'denied') return 'denied';
    try {
      this.stopStream();
      this.stream = await media.getUserMedia(CAMERA);
      return 'authorized';
    } catch (err) {
      if (!isRefusal(err)) throw err;
      // A dismissed prompt leaves the permission at "prompt": it can be asked again.
      return (await cameraPermission()) === 'denied' ? 'denied' : 'not-now';
    }
  }

  override listen(onText: (text: string) => void): ScanListening {
    this.listeners.add(onText);
    return { remove: () => this.listeners.delete(onText) };
  }

  /**
   * Fails with `ScannerNotLoadedError` when the frame decoder's code could not be
   * fetched: the camera would show and never read a code.
   */
  override async show(): Promise<void> {
    await this.hideVideo();
    // Fetched while the camera starts; a failure is reported below, not left unhandled.
    const loading = loadQrDecoder();
    const decoder = loading.then(
      (d): FrameDecoder | Error => d,
      (err: unknown) => (err instanceof Error ? err : new Error(String(err))),
    );
    try {
      await this.showVideo();
    } catch (err) {
      void decoder.then((d) => (d instanceof Error ? undefined : d.close()));
      throw err;
    }
    const video = this.video;
    const ready = await decoder;
    // Hidden while starting: nothing left to read, nor to report.
    if (!video || this.video !== video) {
      if (!(ready instanceof Error)) ready.close();
      return;
    }
    if (ready instanceof Error) {
      await this.hideVideo();
      throw new ScannerNotLoadedError(ready);
    }
    this.reading = readQrFrames(video, ready, (text) => {
      // One text per scan: the reading stops at the first code found.
      this.reading?.stop();
      for (const deliver of [...this.listeners]) deliver(text);
    });
  }

  private async showVideo(): Promise<void> {
    const stream = this.stream?.active
      ? this.stream
      : await navigator.mediaDevices.getUserMedia(CAMERA);
    this.stream = stream;
    const video = document.createElement('video');
    video.className = 'qr-camera';
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('aria-hidden', 'true');
    // Behind everything: the app's layers are made see-through above it.
    Object.assign(video.style, {
      position: 'fixed',
      inset: '0',
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      zIndex: '-1',
    });
    video.srcObject = stream;
    document.body.prepend(video);
    this.video = video;
    await video.play();
  }

  override async hide(): Promise<void> {
    await this.hideVideo();
    this.stopStream();
  }

  private async hideVideo(): Promise<void> {
    this.reading?.stop();
    this.reading = undefined;
    this.video?.remove();
    if (this.video) this.video.srcObject = null;
    this.video = undefined;
  }

  private stopStream(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
  }
}

function isRefusal(err: unknown): boolean {
  return (
    err instanceof DOMException && (err.name === 'NotAllowedError' || err.name === 'SecurityError')
  );
}

async function cameraPermission(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions?.query({ name: 'camera' as PermissionName }))?.state;
  } catch {
    // Some browsers cannot be asked about the camera; getUserMedia then tells.
    return undefined;
  }
}
