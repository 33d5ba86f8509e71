import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The launch screen, shown by the shell until the app hides it (nothing in a browser). */
export abstract class SplashLayer {
  abstract hide(): Promise<void>;
}

@Injectable()
export class DeviceSplashLayer extends SplashLayer {
  async hide(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}
