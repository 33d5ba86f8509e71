// The Chilean localities the geocoder stand-in knows: each a centre and a radius. A point
// belongs to the nearest centre whose circle holds it. Names are as the geocoder gives
// them in Spanish; the locality's short name is what the app keys presence entries by.

export interface Region {
  long: string;
  short: string;
}

export interface Locality {
  name: string;
  /** Province: the geocoder's administrative_area_level_2. */
  province: string;
  region: Region;
  lat: number;
  lng: number;
  radiusKm: number;
}

const RM: Region = { long: 'Región Metropolitana de Santiago', short: 'Región Metropolitana' };
const VALPARAISO: Region = { long: 'Región de Valparaíso', short: 'Valparaíso' };
const BIOBIO: Region = { long: 'Región del Biobío', short: 'Biobío' };
const COQUIMBO: Region = { long: 'Región de Coquimbo', short: 'Coquimbo' };
const ANTOFAGASTA: Region = { long: 'Región de Antofagasta', short: 'Antofagasta' };
const LOS_LAGOS: Region = { long: 'Región de Los Lagos', short: 'Los Lagos' };

type Row = [name: string, province: string, region: Region, lat: number, lng: number, radiusKm: number];

const ROWS: Row[] = [
  // Greater Santiago, commune by commune.
  ['Santiago', 'Santiago', RM, -33.4378, -70.6505, 3.5],
  ['Providencia', 'Santiago', RM, -33.4314, -70.6093, 3],
  ['Las Condes', 'Santiago', RM, -33.4172, -70.5476, 6],
  ['Vitacura', 'Santiago', RM, -33.3908, -70.575, 3.5],
  ['Lo Barnechea', 'Santiago', RM, -33.35, -70.518, 6],
  ['Ñuñoa', 'Santiago', RM, -33.4569, -70.5979, 3],
  ['La Reina', 'Santiago', RM, -33.451, -70.541, 3],
  ['Macul', 'Santiago', RM, -33.4897, -70.599, 2.5],
  ['Peñalolén', 'Santiago', RM, -33.486, -70.539, 3.5],
  ['La Florida', 'Santiago', RM, -33.5226, -70.5987, 4],
  ['San Joaquín', 'Santiago', RM, -33.496, -70.629, 2],
  ['San Miguel', 'Santiago', RM, -33.497, -70.651, 2],
  ['Estación Central', 'Santiago', RM, -33.456, -70.693, 3],
  ['Quinta Normal', 'Santiago', RM, -33.429, -70.698, 2],
  ['Recoleta', 'Santiago', RM, -33.406, -70.64, 2.5],
  ['Independencia', 'Santiago', RM, -33.413, -70.664, 1.8],
  ['Conchalí', 'Santiago', RM, -33.38, -70.675, 2.5],
  ['Huechuraba', 'Santiago', RM, -33.367, -70.634, 3],
  ['Quilicura', 'Santiago', RM, -33.36, -70.728, 4],
  ['Renca', 'Santiago', RM, -33.404, -70.728, 3],
  ['Cerro Navia', 'Santiago', RM, -33.422, -70.735, 2],
  ['Lo Prado', 'Santiago', RM, -33.444, -70.725, 1.8],
  ['Pudahuel', 'Santiago', RM, -33.44, -70.764, 4],
  ['Maipú', 'Santiago', RM, -33.51, -70.757, 5],
  ['Cerrillos', 'Santiago', RM, -33.496, -70.716, 2.5],
  ['Pedro Aguirre Cerda', 'Santiago', RM, -33.489, -70.675, 1.8],
  ['Lo Espejo', 'Santiago', RM, -33.52, -70.69, 2],
  ['La Cisterna', 'Santiago', RM, -33.53, -70.664, 2],
  ['San Ramón', 'Santiago', RM, -33.537, -70.644, 1.8],
  ['La Granja', 'Santiago', RM, -33.538, -70.622, 2],
  ['El Bosque', 'Santiago', RM, -33.561, -70.675, 2.5],
  ['La Pintana', 'Santiago', RM, -33.588, -70.634, 3],
  ['Puente Alto', 'Cordillera', RM, -33.6117, -70.5758, 5],
  ['San Bernardo', 'Maipo', RM, -33.592, -70.704, 5],
  // Greater Valparaíso.
  ['Valparaíso', 'Valparaíso', VALPARAISO, -33.0472, -71.6127, 6],
  ['Viña del Mar', 'Valparaíso', VALPARAISO, -33.0245, -71.5518, 5],
  ['Concón', 'Valparaíso', VALPARAISO, -32.929, -71.519, 4],
  ['Quilpué', 'Marga Marga', VALPARAISO, -33.047, -71.442, 4],
  ['Villa Alemana', 'Marga Marga', VALPARAISO, -33.042, -71.373, 3],
  // Greater Concepción.
  ['Concepción', 'Concepción', BIOBIO, -36.827, -73.0498, 5],
  ['Talcahuano', 'Concepción', BIOBIO, -36.7249, -73.1168, 5],
  ['San Pedro de la Paz', 'Concepción', BIOBIO, -36.843, -73.105, 4],
  // Other cities, north to south.
  ['Arica', 'Arica', { long: 'Región de Arica y Parinacota', short: 'Arica y Parinacota' }, -18.4783, -70.3126, 6],
  ['Iquique', 'Iquique', { long: 'Región de Tarapacá', short: 'Tarapacá' }, -20.2307, -70.1357, 6],
  ['Calama', 'El Loa', ANTOFAGASTA, -22.456, -68.929, 5],
  ['Antofagasta', 'Antofagasta', ANTOFAGASTA, -23.6509, -70.3975, 8],
  ['Copiapó', 'Copiapó', { long: 'Región de Atacama', short: 'Atacama' }, -27.3668, -70.3323, 5],
  ['La Serena', 'Elqui', COQUIMBO, -29.9027, -71.2519, 6],
  ['Coquimbo', 'Elqui', COQUIMBO, -29.9533, -71.3436, 5],
  ['Rancagua', 'Cachapoal', { long: "Región del Libertador General Bernardo O'Higgins", short: "O'Higgins" }, -34.1708, -70.7444, 5],
  ['Talca', 'Talca', { long: 'Región del Maule', short: 'Maule' }, -35.4264, -71.6554, 5],
  ['Chillán', 'Diguillín', { long: 'Región de Ñuble', short: 'Ñuble' }, -36.6066, -72.1034, 5],
  ['Temuco', 'Cautín', { long: 'Región de la Araucanía', short: 'Araucanía' }, -38.7359, -72.5904, 6],
  ['Valdivia', 'Valdivia', { long: 'Región de Los Ríos', short: 'Los Ríos' }, -39.8142, -73.2459, 5],
  ['Osorno', 'Osorno', LOS_LAGOS, -40.574, -73.133, 5],
  ['Puerto Montt', 'Llanquihue', LOS_LAGOS, -41.4689, -72.9411, 6],
  ['Punta Arenas', 'Magallanes', { long: 'Región de Magallanes y de la Antártica Chilena', short: 'Magallanes' }, -53.1638, -70.9171, 6],
];

export const LOCALITIES: readonly Locality[] = ROWS.map(([name, province, region, lat, lng, radiusKm]) => ({
  name,
  province,
  region,
  lat,
  lng,
  radiusKm,
}));
