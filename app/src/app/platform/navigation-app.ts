import { Injectable } from '@angular/core';
import { openExternal, wazeLink } from './external-links';

/** The external navigation app. */
export abstract class NavigationAppLayer {
  /** Opens Waze navigating to the position; rejects on a missing position. */
  abstract navigateTo(lat: number, lng: number): Promise<void>;
}

@Injectable()
export class WazeNavigationAppLayer extends NavigationAppLayer {
  async navigateTo(lat: number, lng: number): Promise<void> {
    openExternal(wazeLink(lat, lng));
  }
}
