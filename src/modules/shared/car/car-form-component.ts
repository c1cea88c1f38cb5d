import { ChangeDetectionStrategy, Component, computed, output } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '../../../ui/form-fields/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { Vehicle } from '../../../core/records';

/** Letters, digits, blanks and hyphens; 2 to 10 of them. */
export const LICENSE_PLATE_PATTERN = /^[A-Za-z0-9\s-]{2,10}$/;

/**
 * The name and plate of a new car. The form only reports the car: storing it is
 * up to the receiver (the add-car toggle, or setup, which replaces every car).
 */
@Component({
  selector: 'car-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonList, IonItem, IonInput, IonButton, TranslatePipe],
  templateUrl: './car-form-component.html',
  styleUrl: './car-form-component.scss',
})
export class CarFormComponent {
  readonly commitCar = output<Vehicle>();

  protected readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    licensePlate: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(LICENSE_PLATE_PATTERN)],
    }),
  });

  private readonly status = toSignal(this.form.statusChanges, { initialValue: this.form.status });
  protected readonly canSubmit = computed(() => this.status() === 'VALID');

  protected saveCar(): void {
    if (!this.form.valid) return;
    const { name, licensePlate } = this.form.getRawValue();
    // The plate is kept exactly as typed; capitals are only how it is shown.
    this.commitCar.emit({
      id: '1',
      name,
      isEditing: false,
      licensePlate,
      licenseState: '',
      selected: false,
    });
  }
}
