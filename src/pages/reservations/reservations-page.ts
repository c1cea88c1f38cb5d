import { ScrollingModule } from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  Pipe,
  PipeTransform,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { ScreenNavigator } from '../../ui/screen-navigator';
import { cellSignal } from '../../core/cell-signal';
import { StoredReservation } from '../../core/records';
import { valueOf } from '../../core/value-cell';
import { ReservationProvider } from '../../providers/reservation/reservation-provider';
import { TileLine, tileLines } from './reservation-tile';
import { ScreenHeaderComponent } from '../../ui/screen-header';

/** Every tile has the height of the longest one, so the list can be drawn a screenful at a time. */
export const TILE_HEIGHT = 148;

/** Worked out once per record, for the tiles on show only, as the list scrolls. */
@Pipe({ name: 'tileLines' })
export class TileLinesPipe implements PipeTransform {
  transform(reservation: StoredReservation): TileLine[] {
    return tileLines(reservation);
  }
}

/** Every stored reservation, newest first; a tap opens it. */
@Component({
  selector: 'page-reservations',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeaderComponent, IonContent, ScrollingModule, TranslatePipe, TileLinesPipe],
  templateUrl: './reservations-page.html',
  styleUrl: './reservations-page.scss',
})
export class ReservationsPage {
  private readonly reservations = inject(ReservationProvider);
  private readonly navigator = inject(ScreenNavigator);

  private readonly reservationList = cellSignal(this.reservations.getReservations());
  private opening = false;
  /**
   * The tiles are drawn in a task of their own after the screen's first frame, so
   * that opening the screen and filling it are two short tasks, not one long one.
   */
  protected readonly drawn = signal(false);

  protected readonly tileHeight = TILE_HEIGHT;
  protected readonly tiles = computed(() => valueOf(this.reservationList()) ?? []);

  constructor() {
    const view = inject(ChangeDetectorRef);
    afterNextRender(() => {
      setTimeout(() => {
        this.drawn.set(true);
        // Drawn here and now: left to the scheduler, it would share an animation frame
        // with the screen's own transition work and make one long task of the two.
        view.detectChanges();
      }, 0);
    });
  }

  protected selectReservation(reservation: StoredReservation): void {
    // A second tap while the screen is on its way would push it twice.
    if (this.opening) return;
    this.opening = true;
    this.reservations.setSelectedReservation(reservation);
    void this.navigator.push('ReservationInformationPage').finally(() => (this.opening = false));
  }
}
