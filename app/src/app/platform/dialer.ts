import { Injectable } from '@angular/core';
import { openExternal, telLink } from './external-links';

/** The phone's dialer. */
export abstract class DialerLayer {
  /** Opens the dialer with the number; rejects when the text holds no number. */
  abstract call(number: string): Promise<void>;
}

@Injectable()
export class TelLinkDialerLayer extends DialerLayer {
  async call(number: string): Promise<void> {
    openExternal(telLink(number));
  }
}
