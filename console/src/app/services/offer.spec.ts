import { describe, expect, it } from 'vitest';
import { buildOffer, type OfferForm } from './offer';

const FORM: OfferForm = {
  originLat: '-33.4462',
  originLng: '-70.6506',
  originVicinity: ' Av. Providencia 1234, Providencia ',
  destinationLat: '-33.4102',
  destinationLng: '-70.6006',
  destinationVicinity: 'Calle Merced 820, Santiago',
  fee: '4500',
  paymentMethod: 'card',
  passengerId: 'pasajero-francisca',
  discount: '',
  promocode: '',
  note: '',
};
const PASSENGERS = ['pasajero-francisca'];

describe('offer from the console', () => {
  it('is the complete pending record the dispatching side writes, with discount 0 and no empty extras', () => {
    const checked = buildOffer(FORM, PASSENGERS, 1_700_000_000_000);
    expect(checked).toEqual({
      ok: true,
      offer: {
        status: 'pending',
        createdAt: 1_700_000_000_000,
        origin: { location: { lat: -33.4462, lng: -70.6506 }, vicinity: 'Av. Providencia 1234, Providencia' },
        destination: { location: { lat: -33.4102, lng: -70.6006 }, vicinity: 'Calle Merced 820, Santiago' },
        fee: 4500,
        passengerId: 'pasajero-francisca',
        paymentMethod: 'card',
        currency: '$',
        discount: 0,
      },
    });
  });

  it('carries a promotion and a note', () => {
    const checked = buildOffer({ ...FORM, discount: '1000', promocode: 'TANDIRO1000', note: 'Portón verde' }, PASSENGERS, 1);
    expect(checked.ok && checked.offer).toMatchObject({ discount: 1000, promocode: 'TANDIRO1000', note: 'Portón verde' });
  });

  it.each([
    [{ fee: '0' }, 'fee'],
    [{ fee: '4500.5' }, 'fee'],
    [{ fee: '-10' }, 'fee'],
    [{ originLat: '95' }, 'originLat'],
    [{ destinationLng: '' }, 'destinationLng'],
    [{ originVicinity: '   ' }, 'originVicinity'],
    [{ destinationVicinity: 'x'.repeat(201) }, 'destinationVicinity'],
    [{ paymentMethod: 'bitcoin' }, 'paymentMethod'],
    [{ passengerId: 'nadie' }, 'passengerId'],
    [{ discount: '500' }, 'promocode'],
    [{ discount: '5000', promocode: 'X' }, 'discount'],
    [{ promocode: 'DOS PALABRAS' }, 'promocode'],
    [{ note: 'línea\notra' }, 'note'],
  ])('refuses %j in field %s', (change, field) => {
    const checked = buildOffer({ ...FORM, ...change }, PASSENGERS, 1);
    expect(checked.ok).toBe(false);
    expect(!checked.ok && Object.keys(checked.errors)).toEqual([field]);
  });
});
