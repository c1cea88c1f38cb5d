import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  ValidationErrors,
  Validators,
} from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '../../ui/form-fields/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '../../ui/form-fields/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { map } from 'rxjs';
import { Notices } from '../../ui/notices';
import { CONFIGURATION } from '../../core/configuration-token';
import { DEFAULT_OPTIONS, Options } from '../../core/records';
import { valueOf } from '../../core/value-cell';
import { OptionsProvider } from '../../providers/options/options-provider';
import { ScreenHeaderComponent } from '../../ui/screen-header';

/**
 * A local part (dot-separated runs, or a quoted text), an at sign, and a domain
 * (a bracketed dotted quad, or labels ending in one of two letters or more).
 */
export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** The longest address mail can carry; the backend takes no longer one. */
export const EMAIL_MAX_LENGTH = 254;

/** Receipts need somewhere to go: the address is required while they are wanted. */
export function requireOnActiveForm(control: AbstractControl): ValidationErrors | null {
  const wanted = control.parent?.get('receipts')?.value === true;
  return wanted && !control.value ? { required: true } : null;
}

/**
 * Edits a copy of the stored options: nothing reaches the store, and so no payment,
 * until "Save Options".
 */
@Component({
  selector: 'page-options',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    ScreenHeaderComponent,
    IonContent,
    IonList,
    IonItem,
    IonCheckbox,
    IonInput,
    IonButton,
    TranslatePipe,
  ],
  templateUrl: './options-page.html',
  styleUrl: './options-page.scss',
})
export class OptionsPage {
  private readonly options = inject(OptionsProvider);
  private readonly notices = inject(Notices);
  private readonly configuration = inject(CONFIGURATION);

  protected readonly form = new FormGroup({
    receipts: new FormControl(DEFAULT_OPTIONS.receipts, { nonNullable: true }),
    email: new FormControl(DEFAULT_OPTIONS.email, {
      nonNullable: true,
      validators: [
        Validators.pattern(EMAIL_PATTERN),
        Validators.maxLength(EMAIL_MAX_LENGTH),
        requireOnActiveForm,
      ],
    }),
  });

  protected readonly isTesting = ['dev', 'qa'].includes(this.configuration.environment);
  protected readonly receiptsWanted = toSignal(this.form.controls.receipts.valueChanges, {
    initialValue: this.form.controls.receipts.value,
  });
  protected readonly canSave = toSignal(this.form.statusChanges.pipe(map((s) => s === 'VALID')), {
    initialValue: this.form.valid,
  });

  /** The record last published by the store; its other fields are saved unchanged. */
  private stored: Options = { ...DEFAULT_OPTIONS };

  constructor() {
    // The address's rule depends on the box: check it again whenever the box changes.
    this.form.controls.receipts.valueChanges.subscribe(() =>
      this.form.controls.email.updateValueAndValidity(),
    );
    const watch = this.options.getOptionsObservable().watch((state) => {
      this.stored = valueOf(state) ?? { ...DEFAULT_OPTIONS };
      // A republished record must not overwrite what the user is typing.
      if (!this.form.dirty) {
        this.form.reset({ receipts: this.stored.receipts, email: this.stored.email });
      }
    });
    inject(DestroyRef).onDestroy(() => watch.remove());
  }

  saveOptions(): void {
    if (!this.form.valid) return;
    const { receipts, email } = this.form.getRawValue();
    this.form.markAsPristine();
    this.options.setOptions({ ...this.stored, receipts, email });
    void this.notices.presentToast('Options saved.', 3000, 'bottom');
  }

  clearEverything(): void {
    void this.options.clearEverything();
  }
}
