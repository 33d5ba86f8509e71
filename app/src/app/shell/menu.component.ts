import { Component, EventEmitter, Input, Output, computed, input, signal } from '@angular/core';
import { IonMenu } from '../platform/ionic/ion-menu';
import { MENU_ID, type MenuEntry } from './menu';
import { MenuRowsComponent } from './menu-rows.component';

/**
 * The side menu over the navigation stack: the logo header, one row per screen, and "Salir".
 * The menu itself exists from the start (screens enable and disable it by its id), but its rows,
 * and the code of the elements they are made of, come only once the first screen is up, or when
 * it starts to open, whichever comes first: nothing on the first screen needs them.
 */
@Component({
  selector: 'app-menu',
  standalone: true,
  imports: [IonMenu, MenuRowsComponent],
  templateUrl: './menu.component.html',
  styles: ':host { display: contents; }',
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

  /** The menu starts to slide in: its rows are needed now. */
  willOpen(): void {
    this.opening.set(true);
  }
}
