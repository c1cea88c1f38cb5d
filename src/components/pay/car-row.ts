/*
 * Draws a car as one button row, or a prompt to choose when there is none. The row opens nothing
 * itself: a tap emits an event, and the panel around it decides what follows.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { car as carIcon } from 'ionicons/icons';
import { Vehicle } from '../../core/records';

/** The car a panel pays for; a tap opens the car screen. */
@Component({
  selector: 'car-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  template: `
    <button type="button" class="pay-row" (click)="choose.emit()">
      <ion-icon [icon]="icon" aria-hidden="true"></ion-icon>
      @if (text(); as name) {
        <span class="main">{{ name }}</span>
        <span class="action">Select Another Car</span>
      } @else {
        <span class="main">Click here to choose a car</span>
      }
    </button>
  `,
  styleUrl: './pay-rows.scss',
})
export class CarRowComponent {
  readonly car = input<Vehicle | undefined>();
  readonly choose = output<void>();

  protected readonly icon = carIcon;
  protected readonly text = computed(() => {
    const car = this.car();
    // A car named Work truck with plate 'abc1234' gives 'Work truck (ABC1234)'; without a plate
    // the brackets are empty. Undefined sends the template to its else branch.
    return car ? `${car.name} (${(car.licensePlate ?? '').toUpperCase()})` : undefined;
  });
}
