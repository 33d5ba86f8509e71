// Reverse geocoding from the locality table, in the reply shape of Google's Geocoding web
// service: the locality first, then its province, region and country, each component list
// in Google's order (locality, administrative_area_level_2, administrative_area_level_1,
// country). The table has no streets, so no route or street_number is given.
import { greatCircleMetres, offset, type LatLng } from './geo';
import { LOCALITIES, type Locality } from './localities';

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

export interface GeocodeResult {
  address_components: AddressComponent[];
  formatted_address: string;
  geometry: {
    location: LatLng;
    location_type: 'APPROXIMATE';
    viewport: { northeast: LatLng; southwest: LatLng };
  };
  place_id: string;
  types: string[];
}

export interface GeocodeReply {
  results: GeocodeResult[];
  status: 'OK' | 'ZERO_RESULTS';
}

/** The nearest locality whose circle holds the point, if any. */
export function localityAt(point: LatLng): Locality | undefined {
  let best: { locality: Locality; metres: number } | undefined;
  for (const locality of LOCALITIES) {
    const metres = greatCircleMetres(point, locality);
    if (metres <= locality.radiusKm * 1000 && (!best || metres < best.metres)) best = { locality, metres };
  }
  return best?.locality;
}

function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-');
}

export function reverseGeocode(point: LatLng): GeocodeReply {
  const locality = localityAt(point);
  if (!locality) return { results: [], status: 'ZERO_RESULTS' };
  const chain: AddressComponent[] = [
    { long_name: locality.name, short_name: locality.name, types: ['locality', 'political'] },
    { long_name: locality.province, short_name: locality.province, types: ['administrative_area_level_2', 'political'] },
    { long_name: locality.region.long, short_name: locality.region.short, types: ['administrative_area_level_1', 'political'] },
    { long_name: 'Chile', short_name: 'CL', types: ['country', 'political'] },
  ];
  const radius = locality.radiusKm * 1000;
  const results = chain.map((component, i): GeocodeResult => {
    const components = chain.slice(i);
    return {
      address_components: components,
      // "Providencia, Región Metropolitana, Chile": the province is left out below the first place.
      formatted_address: components
        .filter((c, j) => j === 0 || c.types[0] !== 'administrative_area_level_2')
        .map((c) => (c.types[0] === 'country' ? c.long_name : c.short_name))
        .join(', '),
      geometry: {
        location: { lat: locality.lat, lng: locality.lng },
        location_type: 'APPROXIMATE',
        viewport: { northeast: offset(locality, radius, radius), southwest: offset(locality, -radius, -radius) },
      },
      place_id: `local-${component.types[0]}-${slug(component.long_name)}`,
      types: component.types,
    };
  });
  return { results, status: 'OK' };
}
