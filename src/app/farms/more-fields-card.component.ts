import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';

addIcons({ add });

/**
 * The card of a creation form's optional fields: closed, the whole card is a button that opens
 * it; open, it lists the fields given as its content.
 */
@Component({
  selector: 'app-more-fields-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardHeader, IonCardContent, IonLabel, IonIcon, IonList],
  template: `
    <!-- Closed, the card is one button (Enter and Space included); open, it holds the fields. -->
    <ion-card class="more-fields" [button]="!open()" (click)="open() || opened.emit()">
      @if (!open()) {
        <ion-card-header>
          <ion-label><ion-icon aria-hidden="true" name="add"></ion-icon> Thông tin khác</ion-label>
        </ion-card-header>
      } @else {
        <ion-card-content>
          <ion-list lines="full">
            <ng-content />
          </ion-list>
        </ion-card-content>
      }
    </ion-card>
  `,
  styles: `
    :host {
      display: block;
    }
    ion-card-header ion-icon {
      vertical-align: middle;
    }
  `,
})
export class MoreFieldsCardComponent {
  readonly open = input(false);
  /** Tapping the closed card asks to open it. */
  readonly opened = output<void>();
}
