import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The phone's status bar (nothing to do in a browser). */
export abstract class StatusBarLayer {
  abstract styleDefault(): Promise<void>;
}

@Injectable()
export class DeviceStatusBarLayer extends StatusBarLayer {
  async styleDefault(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default });
  }
}
