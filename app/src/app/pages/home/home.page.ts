import { Component, ElementRef, Input, ViewChild } from '@angular/core';
import {
  IonAvatar,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonIcon,
  IonMenuButton,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { card, document, menu, speedometer, time } from 'ionicons/icons';
import type { DriverRecord } from '../../services/records';

/** The driver's main screen: the map, the availability switch and the ride offers. */
@Component({
  selector: 'app-home',
  standalone: true,
  imports: [IonContent, IonFooter, IonToolbar, IonButton, IonButtons, IonMenuButton, IonIcon, IonAvatar],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage {
  /** "yes" puts the driver online as soon as the record has arrived. */
  @Input() keepDriving?: string;
  @ViewChild('mapArea', { static: true }) mapArea?: ElementRef<HTMLElement>;

  driver?: DriverRecord;
  isDriverAvailable = false;

  constructor() {
    addIcons({ card, document, menu, speedometer, time });
  }

  changeAvailabilityBtn(): void {
    this.isDriverAvailable = !this.isDriverAvailable;
  }

  goWallet(): void {}
  goHistory(): void {}
  goDocument(): void {}
}
