// Ionic's start for our screens: its configuration, read by every element. Components come one
// file each (ion-*.ts), overlays from the platform layers.
import { DOCUMENT, EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { initialize, setPlatformOptions, type IonicConfig } from '@ionic/core/components';

/**
 * The element runtime's platform flags, as the pinned `@ionic/core` build names its field, and
 * the flag that makes it apply an element's changes at the end of the current task instead of
 * at the next animation frame.
 */
const RUNTIME_FLAGS_FIELD = 'i';
const QUEUE_SYNC_FLAG = 4;

/**
 * Ionic's own Angular module starts its elements with a synchronous write queue; the
 * custom-elements build we use offers no option for it, so the flag is set here, before the
 * first element connects (the runtime's other flags are all clear until then). With the
 * frame-bound queue each re-render of an element waits for the next frame, and on a busy start
 * (the sign-in check, the services and the home screen arriving together) those waits add up
 * before the first screen can show. Reads still wait for a frame, as in Ionic's module.
 *
 * Should an update of `@ionic/core` rename the field, this only adds a property the runtime
 * never reads: the queue stays frame-bound, and the start-up browser test fails.
 */
function useSyncWriteQueue(): void {
  setPlatformOptions({ [RUNTIME_FLAGS_FIELD]: QUEUE_SYNC_FLAG } as Parameters<typeof setPlatformOptions>[0]);
}

export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step to wait for before showing an element.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      useSyncWriteQueue();
      initialize(config);
    }),
  ]);
}
