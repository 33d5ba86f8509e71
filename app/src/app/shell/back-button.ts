// What the phone's back button does in this app: a dialog closes first, then the top screen;
// the first screen asks before leaving the app, and the trip screen never leaves its trip.
import type { ScreenName } from './screens';

export const EXIT_QUESTION = '¿Deseas salir de Tandiro?';
export const TRIP_GOES_ON = 'Estás en un viaje: termínalo o cancélalo para salir';

export interface BackPorts {
  /** Closes the newest open dialog; whether there was one. */
  dismissOverlay(): Promise<boolean>;
  /** The screen on top of the stack. */
  topScreen(): Promise<ScreenName | undefined>;
  canGoBack(): Promise<boolean>;
  pop(): Promise<void>;
  /** Asks whether to leave the app; true when the driver says so. */
  confirmExit(): Promise<boolean>;
  exit(): Promise<void>;
  /** Tells the driver the trip screen stays. */
  tellTripGoesOn(): void;
}

/** One back action. */
export async function goBack(ports: BackPorts): Promise<'overlay' | 'trip' | 'pop' | 'exit' | 'stay'> {
  if (await ports.dismissOverlay()) return 'overlay';
  if ((await ports.topScreen()) === 'PickUpPage') {
    ports.tellTripGoesOn();
    return 'trip';
  }
  if (await ports.canGoBack()) {
    await ports.pop();
    return 'pop';
  }
  if (!(await ports.confirmExit())) return 'stay';
  await ports.exit();
  return 'exit';
}
