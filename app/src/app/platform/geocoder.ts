/** One part of an address, as Google's geocoder gives it. */
export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

/** One result of a reverse geocoding, as Google's geocoder gives it. */
export interface GeocoderResult {
  address_components: AddressComponent[];
  formatted_address?: string;
  types?: string[];
  [field: string]: unknown;
}

/** The geocoder's status ("OK", "ZERO_RESULTS", "REQUEST_DENIED", …) and its results. */
export interface GeocoderReply {
  status: string;
  results: GeocoderResult[];
}

/** Reverse geocoding: addresses of a position. */
export abstract class GeocoderLayer {
  /**
   * The addresses at a position. A refusal by the geocoder comes back as its
   * status; only a failure to reach it rejects.
   */
  abstract reverse(lat: number, lng: number): Promise<GeocoderReply>;
}
