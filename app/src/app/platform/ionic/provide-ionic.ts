// Ionic's start for our screens: its configuration, and the delegate through which the
// navigation stack renders Angular screens. Components come one file each (ion-*.ts),
// overlays from the platform layers.
import { DOCUMENT, EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

export interface IonicSettings extends IonicConfig {
  /** Navigation parameters are handed to the screens as their Angular inputs. */
  useSetInputAPI?: boolean;
}

export function provideIonic(config: IonicSettings): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step to wait for before showing an element.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}
