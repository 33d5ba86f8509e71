// The seeded accounts and the records the functions' tests write.

/** The seed's approved driver, with the class "economico". */
export const DRIVER = 'conductor-demo';
/** A seeded passenger, who may place offers. */
export const PASSENGER = 'pasajero-francisca';
export const PICK_UP = { lat: -33.4372, lng: -70.6506 };
export const DROP_OFF = { lat: -33.4263, lng: -70.6094 };

/** A pending offer of the seeded passenger, as the passenger side writes it into a slot. */
export function offer(createdAt = Date.now() - 2000) {
  return {
    status: 'pending',
    createdAt,
    origin: { location: PICK_UP, vicinity: 'Alameda 100' },
    destination: { location: DROP_OFF, vicinity: 'Providencia 200' },
    fee: 4500,
    passengerId: PASSENGER,
    paymentMethod: 'cash',
    currency: '$',
    discount: 0,
  };
}
