import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/common';

/** The platform's "ready" notice: the shell and its plugins can be used. */
export abstract class PlatformReadyLayer {
  abstract ready(): Promise<void>;
}

@Injectable()
export class IonPlatformReadyLayer extends PlatformReadyLayer {
  private readonly platform = inject(Platform);

  async ready(): Promise<void> {
    await this.platform.ready();
  }
}
