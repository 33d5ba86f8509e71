import { Component, EventEmitter, Input, Output, computed, input, signal } from '@angular/core';
import { IonContent } from '../platform/ionic/ion-content';
import { IonIcon } from '../platform/ionic/ion-icon';
import { IonItem } from '../platform/ionic/ion-item';
import { IonLabel } from '../platform/ionic/ion-label';
import { IonList } from '../platform/ionic/ion-list';
import { IonMenu } from '../platform/ionic/ion-menu';
import { IonMenuToggle } from '../platform/ionic/ion-menu-toggle';
import { addIcons } from 'ionicons';
import { bookmarks, car, clipboard, construct, document, exit, logoBitcoin, person } from 'ionicons/icons';
import { MENU_ID, type MenuEntry } from './menu';

/**
 * The side menu over the navigation stack: the logo header, one row per screen, and "Salir".
 * The menu itself exists from the start (screens enable and disable it by its id), but its rows
 * are built only once the first screen is up, or when it starts to open, whichever comes first:
 * nothing on the first screen needs them.
 */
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
  /** Set by the root once the first screen is shown. */
  readonly contentWanted = input(false);
  private readonly opening = signal(false);
  readonly built = computed(() => this.contentWanted() || this.opening());

  constructor() {
    // The row icons keep their historic names; "ios-car" is today's car icon.
    addIcons({ clipboard, 'logo-bitcoin': logoBitcoin, person, 'ios-car': car, bookmarks, document, construct, exit });
  }

  /** The menu starts to slide in: its rows are needed now. */
  willOpen(): void {
    this.opening.set(true);
  }
}
