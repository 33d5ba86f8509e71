import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenu, IonMenuToggle } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { bookmarks, car, clipboard, construct, document, exit, logoBitcoin, person } from 'ionicons/icons';
import { MENU_ID, type MenuEntry } from './menu';

/** The side menu over the navigation stack: the logo header, one row per screen, and "Salir". */
@Component({
  selector: 'app-menu',
  standalone: true,
  imports: [IonMenu, IonContent, IonList, IonItem, IonIcon, IonLabel, IonMenuToggle],
  templateUrl: './menu.component.html',
  styleUrl: './menu.component.scss',
})
export class MenuComponent {
  readonly menuId = MENU_ID;
  /** Id of the element the menu slides over. */
  @Input({ required: true }) contentId!: string;
  @Input({ required: true }) pages: MenuEntry[] = [];
  @Output() readonly openPage = new EventEmitter<MenuEntry>();
  @Output() readonly logout = new EventEmitter<void>();

  constructor() {
    // The row icons keep their historic names; "ios-car" is today's car icon.
    addIcons({ clipboard, 'logo-bitcoin': logoBitcoin, person, 'ios-car': car, bookmarks, document, construct, exit });
  }
}
