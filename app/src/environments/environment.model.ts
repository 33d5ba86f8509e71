/** Deployment settings: which backend project and which Google Maps keys the build talks to. */
export interface FirebaseProjectSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

/** Where the local backend (`emulator/`) listens; present only in the local build. */
export interface EmulatorHosts {
  host: string;
  databasePort: number;
  authPort: number;
  storagePort: number;
  platformPort: number;
  /** The backend's callable functions. */
  functionsPort: number;
}

export interface Environment {
  production: boolean;
  firebase: FirebaseProjectSettings;
  /** `MAPS_API_KEY`: key of the Google Maps web services (Directions). */
  mapsApiKey: string;
  /** `MAPS_API_BASE`: base address of the Google Maps web services, ending in a slash. */
  mapsApiBase: string;
  /** Key the start page loads the Google Maps map and geocoder library with. */
  mapsLibraryKey: string;
  /**
   * Base address of the public page a driver's credential QR opens, ending in a slash; the
   * driver's token follows it.
   */
  credentialPageBase: string;
  /** Set only by the local build: every SDK is pointed at these hosts. */
  emulators?: EmulatorHosts;
  /** How the app attests itself to the callable functions (App Check). */
  appCheck?: AppCheckSettings;
}

/**
 * App Check: in a browser build reCAPTCHA Enterprise with the site key registered for the web app
 * in the Firebase console; against the local backend its stand-in token.
 */
export type AppCheckSettings = { provider: 'recaptcha-enterprise'; siteKey: string } | { provider: 'local'; token: string };
