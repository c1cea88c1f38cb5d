import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { StoredReservation } from '../core/records';
import { NOT_LOADED } from '../core/value-cell';
import { ReservationProvider } from '../providers/reservation/reservation-provider';
import { ForegroundTicks, Tick } from '../ui/foreground-tick';
import { getTimeRemaining } from '../ui/remaining-time';

export const MENU_TICK_MS = 1000;

/**
 * The side menu's running reservation and its remaining time, refreshed every
 * second. Provided by the shell, which shows it, and ends with it.
 */
@Injectable()
export class MenuTick {
  private readonly ticks = inject(ForegroundTicks);

  readonly currentReservation = signal<StoredReservation | undefined>(undefined);
  /** The remaining time of `currentReservation`, set by the tick. */
  readonly timeRemaining = signal('');
  readonly currentReservationTimePercentage = signal(0);

  private tick?: Tick;

  constructor() {
    const watch = inject(ReservationProvider)
      .getCurrentReservations()
      .watch((current) => {
        const list = current === NOT_LOADED || current === null ? [] : current;
        this.currentReservation.set(list[0]);
        // Idle while the app is in the background; brought up to date on its return.
        this.tick?.stop();
        this.tick = this.ticks.every(MENU_TICK_MS, () => this.updateTimeRemaining());
      });
    inject(DestroyRef).onDestroy(() => {
      watch.remove();
      this.tick?.stop();
    });
  }

  private updateTimeRemaining(): void {
    const { text, percentage } = getTimeRemaining(this.currentReservation(), Date.now());
    this.timeRemaining.set(text);
    if (percentage !== undefined) this.currentReservationTimePercentage.set(percentage);
  }
}
