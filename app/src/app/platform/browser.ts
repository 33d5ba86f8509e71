import { Injectable } from '@angular/core';

/** The in-app browser. */
export abstract class BrowserLayer {
  /**
   * Opens a web address over the app; the driver closes it with the browser's
   * own control. Only http(s) addresses (or an empty one, a blank page) are opened.
   */
  abstract open(url: string): Promise<void>;
}

/** Checks a web address given from outside before it is opened. */
export function browsableUrl(url: string | null | undefined): string {
  const text = (url ?? '').trim();
  if (text === '') return 'about:blank';
  if (!/^https?:\/\//i.test(text)) throw new Error('Only web addresses can be opened');
  return text;
}

/** Capacitor Browser: Custom Tabs / SFSafariViewController on the phone, a new tab on the web. */
@Injectable()
export class CapacitorBrowserLayer extends BrowserLayer {
  async open(url: string): Promise<void> {
    const address = browsableUrl(url);
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url: address });
  }
}
