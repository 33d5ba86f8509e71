import { Component, Input, inject } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonIcon, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { home, checkmarkCircle } from 'ionicons/icons';
import { NavigationService } from '../../platform/navigation';


/** Closes a finished trip: the amount to collect, and the way back online. */
@Component({
  selector: 'app-final',
  standalone: true,
  imports: [IonContent, IonFooter, IonToolbar, IonButton, IonIcon],
  templateUrl: './final.page.html',
  styleUrl: './final.page.scss',
})
export class FinalPage {
  private readonly nav = inject(NavigationService);

  // Navigation parameters from the trip screen. `moneda` and `monto` are shown, and
  // `metodoPago` decides whether the driver is told to collect the fare in cash (a card
  // trip is already paid); the rest travel along for screens that may want them later.
  @Input() moneda?: string;
  @Input() monto?: number;
  @Input() fullFee?: number;
  @Input() descuento?: number;
  @Input() promo?: string;
  @Input() metodoPago?: string;
  @Input() deal?: string;

  constructor() {
    addIcons({ home, checkmarkCircle });
  }

  goHome(): Promise<void> {
    return this.nav.setRoot('HomePage', { keepDriving: 'yes' });
  }
}
