import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { ellipsisHorizontal } from 'ionicons/icons';

/**
 * One tile of the car and card lists: its whole face (the projected content)
 * chooses the record, a swipe to the left uncovers "Delete", and the "…" button
 * uncovers it without a swipe. What choosing and deleting do is the list's.
 */
@Component({
  selector: 'swipe-tile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItemSliding, IonItem, IonItemOptions, IonItemOption, IonButton, IonIcon],
  templateUrl: './swipe-tile-component.html',
  styleUrl: './swipe-tile-component.scss',
})
export class SwipeTileComponent {
  /** Undefined for records of older versions that never had the flag: no pressed state then. */
  readonly selected = input<boolean | undefined>();
  /** The "…" button's name: which record its actions are for. */
  readonly actionsLabel = input.required<string>();
  /** Read after "Delete" by screen readers only, to say what goes. */
  readonly deleteDetail = input<string>();
  readonly choose = output<void>();
  readonly remove = output<void>();

  protected readonly moreIcon = ellipsisHorizontal;

  protected delete(tile: IonItemSliding): void {
    void tile.close();
    this.remove.emit();
  }
}
