import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { environment } from '../../environments/environment';
import { provideIonic } from '../platform/ionic/provide-ionic';
import { SCREEN_REGISTRY } from '../platform/navigation';
import { providePlatformLayers } from '../platform/providers';
import { provideCatalogue } from './catalogue';
import { trackLoadedScreens } from './deep-links';
import { SCREENS } from './screens';
import { IONIC_CONFIG, STORAGE_DRIVER_ORDER, STORAGE_NAME, storageDriverOrder } from './settings';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({
      ...IONIC_CONFIG,
      // The offer dialog formats its message; every overlay escapes what it did not write.
      innerHTMLTemplatesEnabled: true,
      // The phone's back button reaches the app as Ionic's back event (see shell/back-button.ts);
      // in a browser nothing sends it.
      hardwareBackButton: true,
    }),
    provideCatalogue(),
    { provide: SCREEN_REGISTRY, useValue: trackLoadedScreens(SCREENS) },
    providePlatformLayers(environment, {
      name: STORAGE_NAME,
      driverOrder: storageDriverOrder,
      indexedDbFirst: STORAGE_DRIVER_ORDER[0] === 'indexeddb',
    }),
  ],
};
