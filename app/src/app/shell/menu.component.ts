import { AfterViewInit, Component, EventEmitter, Input, Output, inject } from '@angular/core';
import { MenuLayer } from '../platform/menu';
import { IonMenu } from '../platform/ionic/ion-menu';
import { MENU_ID, type MenuEntry } from './menu';
import { MenuRowsComponent } from './menu-rows.component';

/**
 * The side menu over the navigation stack: the logo header, one row per screen, and "Salir".
 * The root builds it once the first screen is up, or when it is to open before that (screens
 * enable and disable it by its id through the menu layer meanwhile, and it starts in the state
 * they left). Its own code, its rows and the code of the elements they are made of load only
 * then.
 */
@Component({
  selector: 'app-menu',
  standalone: true,
  imports: [IonMenu, MenuRowsComponent],
  templateUrl: './menu.component.html',
  styles: ':host { display: contents; }',
})
export class MenuComponent implements AfterViewInit {
  private readonly layer = inject(MenuLayer);
  /** Enabled or not as the screens last said, also for what they said before it was built. */
  readonly enabled = this.layer.enabled(MENU_ID);
  @Input({ required: true }) pages: MenuEntry[] = [];
  @Output() readonly openPage = new EventEmitter<MenuEntry>();
  @Output() readonly logout = new EventEmitter<void>();

  ngAfterViewInit(): void {
    this.layer.ready(MENU_ID);
  }
}
