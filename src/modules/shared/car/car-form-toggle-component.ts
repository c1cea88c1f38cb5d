import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import { Vehicle } from '../../../core/records';
import { VehicleProvider } from '../../../providers/vehicle/vehicle-provider';
import { CarFormComponent } from './car-form-component';
import { firstField, focusAfterRender } from '../../../ui/focus-after-render';

/** How long the form stays after "Done", so the new car is seen arriving in the list. */
export const HIDE_DELAY_MS = 500;

/** "Add Car" opens a fresh car form; "Done" stores the car, "Cancel" drops it. */
@Component({
  selector: 'car-form-toggle',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CarFormComponent, IonButton, TranslatePipe],
  template: `
    @if (displayCarForm()) {
      <car-form (commitCar)="saveCar($event)"></car-form>
      <ion-button expand="block" fill="outline" (click)="closeCarForm()">
        {{ 'Cancel' | translate }}
      </ion-button>
    } @else {
      <ion-button expand="block" (click)="openCarForm()">{{ 'Add Car' | translate }}</ion-button>
    }
  `,
  styles: `
    :host {
      display: block;
      padding: 16px 16px 8px;
    }
  `,
})
export class CarFormToggleComponent {
  private readonly vehicles = inject(VehicleProvider);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  protected readonly displayCarForm = signal(false);
  private hideTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.hideTimer));
  }

  /** "Add Car" goes with the button's tap: the form's first field takes the focus. */
  protected openCarForm(): void {
    this.displayCarForm.set(true);
    focusAfterRender(this.injector, () => firstField(this.host));
  }

  protected closeCarForm(): void {
    clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    this.hideForm();
  }

  protected saveCar(car: Vehicle): void {
    // The form is still on show while it closes: a second tap on "Done" would add
    // the same car a second time.
    if (this.hideTimer !== undefined) return;
    this.vehicles.saveVehicle(car);
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      this.hideForm();
    }, HIDE_DELAY_MS);
  }

  /** The button that had the focus goes with the form: "Add Car" takes it. */
  private hideForm(): void {
    this.displayCarForm.set(false);
    focusAfterRender(this.injector, () => this.host.nativeElement.querySelector('ion-button'));
  }
}
