import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonContent } from '../platform/ionic/ion-content';
import { IonIcon } from '../platform/ionic/ion-icon';
import { addIcons } from '../platform/ionic/icons';
import { IonItem } from '../platform/ionic/ion-item';
import { IonLabel } from '../platform/ionic/ion-label';
import { IonList } from '../platform/ionic/ion-list';
import { IonMenuToggle } from '../platform/ionic/ion-menu-toggle';
import { bookmarks, car, clipboard, construct, document, exit, logoBitcoin, person, qrCode } from 'ionicons/icons';
import type { MenuEntry } from './menu';

/** What the side menu shows: the logo header, one row per screen, and "Salir". */
@Component({
  selector: 'app-menu-rows',
  standalone: true,
  imports: [IonContent, IonList, IonItem, IonIcon, IonLabel, IonMenuToggle],
  templateUrl: './menu-rows.component.html',
  styleUrl: './menu-rows.component.scss',
})
export class MenuRowsComponent {
  @Input({ required: true }) pages: MenuEntry[] = [];
  @Output() readonly openPage = new EventEmitter<MenuEntry>();
  @Output() readonly logout = new EventEmitter<void>();

  constructor() {
    // The row icons keep their historic names; "ios-car" is today's car icon.
    addIcons({ clipboard, 'logo-bitcoin': logoBitcoin, person, 'qr-code': qrCode, 'ios-car': car, bookmarks, document, construct, exit });
  }
}
