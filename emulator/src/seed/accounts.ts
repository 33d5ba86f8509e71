// The two demo accounts of a fresh local backend. Development data only: these addresses and
// passwords exist on the local backend and nowhere else; `npm run emulator` prints them.
// Passwords fit the login form's rule (6–18 of a–z, 0–9, "_", "-").

export interface DemoAccount {
  uid: string;
  email: string;
  password: string;
  name: string;
}

/** Approved, with a vehicle: goes online and takes rides. */
export const DEMO_DRIVER: DemoAccount = {
  uid: 'conductor-demo',
  email: 'conductor@tandiro.cl',
  password: 'tandiro-demo',
  name: 'Sebastián Morales Vega',
};

/** Just registered: not approved yet, no vehicle. */
export const NEW_DRIVER: DemoAccount = {
  uid: 'conductor-nuevo',
  email: 'nuevo@tandiro.cl',
  password: 'tandiro-nuevo',
  name: 'Martina Fuentes Lagos',
};

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [DEMO_DRIVER, NEW_DRIVER];

/**
 * The console's operator: an account with the custom claim `staff: true` and no driver record.
 * The local console signs in as it by itself; `npm run operator` makes others.
 */
export const DEMO_OPERATOR: DemoAccount = {
  uid: 'operador-demo',
  email: 'operador@tandiro.cl',
  password: 'tandiro-operador',
  name: 'Carolina Soto Díaz',
};

/** The passenger accounts of the seed (their records are under `passengers/`); the simulated passenger side signs in as them. */
export const SEED_PASSENGER_IDS: readonly string[] = ['pasajero-francisca', 'pasajero-joaquin'];
