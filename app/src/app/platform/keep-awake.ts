import { Injectable } from '@angular/core';

/** Keeping the display on. */
export abstract class KeepAwakeLayer {
  /** Keeps the display on; rejects where the device cannot (e.g. no Wake Lock in the browser). */
  abstract keepAwake(): Promise<void>;
  abstract allowSleep(): Promise<void>;
}

/** @capacitor-community/keep-awake: the phone's flag, the Screen Wake Lock API on the web. */
@Injectable()
export class DeviceKeepAwakeLayer extends KeepAwakeLayer {
  async keepAwake(): Promise<void> {
    const { KeepAwake } = await import('@capacitor-community/keep-awake');
    await KeepAwake.keepAwake();
  }
  async allowSleep(): Promise<void> {
    const { KeepAwake } = await import('@capacitor-community/keep-awake');
    await KeepAwake.allowSleep();
  }
}
