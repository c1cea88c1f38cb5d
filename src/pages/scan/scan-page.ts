import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { ScreenNavigator } from '../../ui/screen-navigator';
import { Logger } from '../../platform/logger';
import { MessageBox } from '../../platform/message-box';
import { QrScanner, ScanListening, ScannerNotLoadedError } from '../../platform/qr-scanner';
import { SeeThroughLayers } from './see-through-layers';
import { readTicketCode } from './ticket-code';
import { ScreenHeaderComponent } from '../../ui/screen-header';

export const CAMERA_DENIED = 'There was an error accessing your camera.';
/** The message boxes' title, which also names them for a screen reader. */
export const CAMERA_TITLE = 'Camera';
export const CAMERA_FAILED =
  'There was an error accessing your camera. We have already notified the team of your issue.';
/** The reader's code did not come (no signal on its first use): the camera is not at fault. */
export const SCANNER_NOT_LOADED =
  'The scanner could not be loaded. Please check your signal, then tap Scan to try again.';

/** Reads a ticket's QR code with the camera and opens its search. */
@Component({
  selector: 'page-scan',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeaderComponent, IonContent, IonButton, TranslatePipe],
  templateUrl: './scan-page.html',
  styleUrl: './scan-page.scss',
})
export class ScanPage {
  private readonly scanner = inject(QrScanner);
  private readonly messages = inject(MessageBox);
  private readonly logger = inject(Logger);
  private readonly navigator = inject(ScreenNavigator);
  private readonly layers = inject(SeeThroughLayers);

  readonly isScanning = signal(false);
  private listening?: ScanListening;
  private preparing = false;
  private shownBefore = false;
  private onShow = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.leave();
      this.layers.screenLeft();
    });
  }

  ionViewWillEnter(): void {
    this.onShow = true;
    this.layers.screenShown();
    if (this.shownBefore) return;
    this.shownBefore = true;
    void this.scan();
  }

  ionViewWillLeave(): void {
    this.onShow = false;
    this.layers.screenLeft();
    this.leave();
  }

  async scan(): Promise<void> {
    if (this.isScanning() || this.preparing) return;
    this.preparing = true;
    let access;
    try {
      access = await this.scanner.prepare();
    } catch (err) {
      if (err instanceof ScannerNotLoadedError) {
        this.logger.warn('The QR reader could not be loaded', err.reason);
        await this.messages.alert(SCANNER_NOT_LOADED, CAMERA_TITLE);
        return;
      }
      this.logger.error('The camera could not be prepared for scanning', err);
      await this.messages.alert(CAMERA_FAILED, CAMERA_TITLE);
      return;
    } finally {
      this.preparing = false;
    }
    if (access === 'denied') {
      await this.messages.alert(CAMERA_DENIED, CAMERA_TITLE);
      return;
    }
    // Refused for now: stay idle.
    if (access !== 'authorized') return;
    if (!this.onShow) {
      // Left while asking: the camera that was just opened goes off again.
      await this.scanner.hide().catch(() => undefined);
      return;
    }

    this.isScanning.set(true);
    this.listening = this.scanner.listen((text) => this.scanned(text));
    try {
      await this.scanner.show();
    } catch (err) {
      await this.cancelScan();
      if (err instanceof ScannerNotLoadedError) {
        // The camera showed, but its frames could not be read (the decoder's code did not come).
        this.logger.warn('The QR reader could not be loaded', err.reason);
        await this.messages.alert(SCANNER_NOT_LOADED, CAMERA_TITLE);
        return;
      }
      this.logger.error('The camera picture could not be shown', err);
      await this.messages.alert(CAMERA_FAILED, CAMERA_TITLE);
      return;
    }
    if (this.isScanning()) this.layers.scanStarted();
  }

  async cancelScan(): Promise<void> {
    if (!this.isScanning()) return;
    this.layers.scanStopped();
    const hidden = this.scanner.hide();
    this.listening?.remove();
    this.listening = undefined;
    this.isScanning.set(false);
    try {
      await hidden;
    } catch (err) {
      this.logger.error('The camera could not be stopped', err);
    }
  }

  handleScan(text: string): void {
    const code = readTicketCode(text);
    if (code) void this.navigator.push('TicketsPage', { ...code });
  }

  private scanned(text: string): void {
    if (!this.isScanning()) return;
    // The text holds a plate and a ticket number: the log gets its length only.
    this.logger.warn('QR code read', { length: text.length });
    this.handleScan(text);
    void this.cancelScan();
  }

  /** A scan must not keep the camera on behind another screen. */
  private leave(): void {
    if (this.isScanning()) void this.cancelScan();
  }
}
