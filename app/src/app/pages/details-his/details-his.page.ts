import { Component, Input } from '@angular/core';
import { IonBackButton } from '../../platform/ionic/ion-back-button';
import { IonBadge } from '../../platform/ionic/ion-badge';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonLabel } from '../../platform/ionic/ion-label';
import { IonList } from '../../platform/ionic/ion-list';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import type { TripRecord } from '../../services/records';
import { PAYMENT_METHOD_CASH } from '../../shell/constants';
import { tripBadge, type TripBadge } from '../job-history/trip-badge';

/** One past trip as the history hands it over: status, addresses, payment and amount. Reads nothing. */
@Component({
  selector: 'app-details-his',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonLabel, IonBadge],
  templateUrl: './details-his.page.html',
  styleUrl: './details-his.page.scss',
})
export class DetailsHisPage {
  @Input() trip?: TripRecord;

  get badge(): TripBadge | null {
    return tripBadge(this.trip?.status);
  }

  get formaDePago(): string {
    return this.trip?.paymentMethod === PAYMENT_METHOD_CASH ? 'Efectivo' : 'Tarjeta de crédito';
  }

  get monto(): string {
    return `${this.trip?.currency ?? ''}${this.trip?.fee ?? ''}`;
  }
}
