// Venezuelan states, the cities the service covers (centre coordinates) and their meeting points.

export interface PointSeed {
  /**
   * Stored exactly as written, without accents like the rest of the list. Unlike a city's name, it
   * gets no separate search form when seeded.
   */
  name: string;
  /**
   * A closed set, so a misspelt kind fails to compile here instead of reaching the insert. The
   * value is copied to the row unchanged. Places that fit none of the named kinds use 'other', as
   * the metro station in Caracas does.
   */
  kind: 'terminal' | 'mall' | 'plaza' | 'gas_station' | 'toll' | 'airport' | 'other';
  /**
   * Leave it out when there is none: seedPlaces then stores null, as for Plaza Guaicaipuro in Los
   * Teques. An empty string would be stored as an empty string, because ?? replaces only null and
   * undefined.
   */
  address?: string;
  /**
   * Decimal degrees, positive to the north. This is the position of the point itself, not of its
   * city; the values in the list run from about 5.7 to 11.7.
   */
  lat: number;
  /**
   * Decimal degrees, negative because the whole country lies west of Greenwich; the list runs from
   * about -72.2 to -62.1. A dropped minus sign still compiles and would put the point in the
   * eastern hemisphere.
   */
  lng: number;
}

/**
 * A city does not say which state it belongs to; its place inside a state's cities list does.
 * Moving an entry to another state therefore changes its stateId on the next seed but keeps its
 * own id.
 */
export interface CitySeed {
  /**
   * Source of the city's id and of the ids of all its points. It must be unique across the whole
   * list and not just within one state, because the state is not part of the id. Other seed code
   * names cities by this text, for example cityId('valencia') for a demo user, and since it is a
   * plain string the compiler will not notice a renamed key.
   */
  key: string;
  /**
   * Stored as the visible name and also passed through searchable to fill searchName, so a
   * corrected name updates both. The id does not depend on it.
   */
  name: string;
  /**
   * Latitude of the city centre, entered by hand and not computed from the points. A point can lie
   * well away from it: Ciudad Guayana is centred at 8.3533 while its terminal is at 8.2963.
   */
  lat: number;
  /**
   * Longitude of the centre, with the same negative sign as for points. Latitude and longitude are
   * both plain numbers, so swapping them goes unnoticed by the compiler.
   */
  lng: number;
  /**
   * Written only where it is true; a missing value is stored as false in isHub. It is set per
   * city, not per state: Anzoategui has two hubs, Barcelona and Puerto La Cruz, while others such
   * as Cojedes have none.
   */
  hub?: boolean;
  /**
   * Order counts, because a point's id is made from its position. Add new points at the end:
   * putting one first in Maracay would give the terminal's id, mpt_maracay_1, to the new point and
   * shift all the others. Leaving the field out, as for Guarenas, means the same as an empty list:
   * the city is stored without meeting points.
   */
  points?: PointSeed[];
}

/**
 * The nesting itself holds the relations: state over city over point. seedPlaces flattens it into
 * three tables and fills in the parent ids, so no entry has to repeat them.
 */
export interface StateSeed {
  /**
   * Must be unique among states. It may equal a city's key, as with merida, barinas and la_guaira,
   * because the two kinds of id have different prefixes.
   */
  key: string;
  /**
   * Stored as written. Only cities get a search form, so this spelling is the only one the seed
   * keeps for a state.
   */
  name: string;
  /**
   * Required, unlike a city's points. An empty list would compile and store the state with no
   * cities under it.
   */
  cities: CitySeed[];
}

/**
 * The single source for the place tables: seedPlaces inserts what is listed here and nothing else.
 * Reordering states or cities leaves their ids alone, since those come from keys; reordering the
 * points of a city does not. Caracas, with eight points, yields mpt_caracas_1 to mpt_caracas_8.
 * Before removing a city or changing its key, look for its key in the demo users, who refer to
 * cities through cityId.
 */
export const venezuela: StateSeed[] = [
  {
    key: 'distrito_capital',
    name: 'Distrito Capital',
    cities: [
      {
        key: 'caracas',
        name: 'Caracas',
        lat: 10.4806,
        lng: -66.9036,
        hub: true,
        points: [
          {
            name: 'Terminal La Bandera',
            kind: 'terminal',
            address: 'Av. Nueva Granada, La Bandera',
            lat: 10.4718,
            lng: -66.9263,
          },
          {
            name: 'Terminal de Oriente',
            kind: 'terminal',
            address: 'Autopista Petare-Guarenas',
            lat: 10.4884,
            lng: -66.7987,
          },
          {
            name: 'Centro Sambil Caracas',
            kind: 'mall',
            address: 'Av. Libertador, Chacao',
            lat: 10.4897,
            lng: -66.8537,
          },
          {
            name: 'Plaza Francia de Altamira',
            kind: 'plaza',
            address: 'Altamira, Chacao',
            lat: 10.4962,
            lng: -66.8496,
          },
          {
            name: 'Bomba PDV La Florida',
            kind: 'gas_station',
            address: 'Av. Andres Bello, La Florida',
            lat: 10.4986,
            lng: -66.8701,
          },
          {
            name: 'Peaje de Tazon',
            kind: 'toll',
            address: 'Autopista Regional del Centro',
            lat: 10.4115,
            lng: -66.9452,
          },
          {
            name: 'Aeropuerto La Carlota',
            kind: 'airport',
            address: 'Autopista Francisco Fajardo',
            lat: 10.4853,
            lng: -66.8417,
          },
          {
            name: 'Estacion Metro Chacaito',
            kind: 'other',
            address: 'Plaza Brion, Chacaito',
            lat: 10.4918,
            lng: -66.8716,
          },
        ],
      },
    ],
  },
  {
    key: 'miranda',
    name: 'Miranda',
    cities: [
      {
        key: 'los_teques',
        name: 'Los Teques',
        lat: 10.3442,
        lng: -67.0431,
        points: [
          { name: 'Terminal de Los Teques', kind: 'terminal', lat: 10.3469, lng: -67.0395 },
          { name: 'Plaza Guaicaipuro', kind: 'plaza', lat: 10.3431, lng: -67.0418 },
        ],
      },
      { key: 'guarenas', name: 'Guarenas', lat: 10.4667, lng: -66.6167 },
      { key: 'charallave', name: 'Charallave', lat: 10.2431, lng: -66.8622 },
    ],
  },
  {
    key: 'la_guaira',
    name: 'La Guaira',
    cities: [
      {
        key: 'la_guaira',
        name: 'La Guaira',
        lat: 10.6,
        lng: -66.9331,
        points: [
          {
            name: 'Aeropuerto Internacional de Maiquetia',
            kind: 'airport',
            address: 'Maiquetia',
            lat: 10.6031,
            lng: -66.9906,
          },
          { name: 'Plaza El Consul', kind: 'plaza', lat: 10.6006, lng: -66.933 },
        ],
      },
    ],
  },
  {
    key: 'aragua',
    name: 'Aragua',
    cities: [
      {
        key: 'maracay',
        name: 'Maracay',
        lat: 10.2469,
        lng: -67.5958,
        hub: true,
        points: [
          {
            name: 'Terminal de Maracay',
            kind: 'terminal',
            address: 'Av. Constitucion',
            lat: 10.2387,
            lng: -67.5925,
          },
          {
            name: 'Centro Comercial Parque Los Aviadores',
            kind: 'mall',
            address: 'Av. Aragua',
            lat: 10.2122,
            lng: -67.6187,
          },
          { name: 'Plaza Bolivar de Maracay', kind: 'plaza', lat: 10.2467, lng: -67.5966 },
          {
            name: 'Bomba PDV Las Delicias',
            kind: 'gas_station',
            address: 'Av. Las Delicias',
            lat: 10.2732,
            lng: -67.587,
          },
          {
            name: 'Peaje La Encrucijada',
            kind: 'toll',
            address: 'Autopista Regional del Centro',
            lat: 10.2003,
            lng: -67.4789,
          },
          { name: 'Base Aerea Libertador', kind: 'airport', lat: 10.2497, lng: -67.6494 },
        ],
      },
      { key: 'la_victoria', name: 'La Victoria', lat: 10.2278, lng: -67.3336 },
    ],
  },
  {
    key: 'carabobo',
    name: 'Carabobo',
    cities: [
      {
        key: 'valencia',
        name: 'Valencia',
        lat: 10.162,
        lng: -68.0077,
        hub: true,
        points: [
          {
            name: 'Terminal Big Low Center',
            kind: 'terminal',
            address: 'Av. Henry Ford, Zona Industrial',
            lat: 10.1886,
            lng: -67.9853,
          },
          {
            name: 'Centro Sambil Valencia',
            kind: 'mall',
            address: 'Av. Michelena, Ciudad Jardin Manongo',
            lat: 10.2205,
            lng: -68.0126,
          },
          {
            name: 'Metropolis Valencia',
            kind: 'mall',
            address: 'Av. Bolivar Sur',
            lat: 10.1336,
            lng: -67.9791,
          },
          { name: 'Plaza Bolivar de Valencia', kind: 'plaza', lat: 10.1796, lng: -68.0036 },
          {
            name: 'Bomba PDV Av. Bolivar Norte',
            kind: 'gas_station',
            address: 'Av. Bolivar Norte',
            lat: 10.2062,
            lng: -68.0081,
          },
          {
            name: 'Peaje Guacara',
            kind: 'toll',
            address: 'Autopista Regional del Centro',
            lat: 10.2329,
            lng: -67.9019,
          },
          { name: 'Aeropuerto Arturo Michelena', kind: 'airport', lat: 10.1497, lng: -67.9284 },
        ],
      },
      {
        key: 'puerto_cabello',
        name: 'Puerto Cabello',
        lat: 10.4731,
        lng: -68.0125,
        points: [{ name: 'Terminal de Puerto Cabello', kind: 'terminal', lat: 10.4683, lng: -68.0236 }],
      },
    ],
  },
  {
    key: 'cojedes',
    name: 'Cojedes',
    cities: [
      {
        key: 'san_carlos',
        name: 'San Carlos',
        lat: 9.6617,
        lng: -68.5828,
        points: [
          { name: 'Terminal de San Carlos', kind: 'terminal', lat: 9.6554, lng: -68.5864 },
          { name: 'Plaza Bolivar de San Carlos', kind: 'plaza', lat: 9.6612, lng: -68.5823 },
          { name: 'Bomba PDV Av. Bolivar', kind: 'gas_station', lat: 9.6699, lng: -68.578 },
        ],
      },
      { key: 'tinaquillo', name: 'Tinaquillo', lat: 9.9175, lng: -68.3019 },
    ],
  },
  {
    key: 'lara',
    name: 'Lara',
    cities: [
      {
        key: 'barquisimeto',
        name: 'Barquisimeto',
        lat: 10.0678,
        lng: -69.3467,
        hub: true,
        points: [
          {
            name: 'Terminal de Barquisimeto',
            kind: 'terminal',
            address: 'Av. Vargas con Carrera 24',
            lat: 10.0717,
            lng: -69.3222,
          },
          {
            name: 'Centro Sambil Barquisimeto',
            kind: 'mall',
            address: 'Av. Venezuela',
            lat: 10.0683,
            lng: -69.2888,
          },
          { name: 'Plaza Bolivar de Barquisimeto', kind: 'plaza', lat: 10.0646, lng: -69.3222 },
          { name: 'Bomba PDV Av. Lara', kind: 'gas_station', lat: 10.0721, lng: -69.2962 },
          { name: 'Aeropuerto Jacinto Lara', kind: 'airport', lat: 10.0427, lng: -69.3586 },
        ],
      },
      { key: 'carora', name: 'Carora', lat: 10.1722, lng: -70.0811 },
    ],
  },
  {
    key: 'yaracuy',
    name: 'Yaracuy',
    cities: [{ key: 'san_felipe', name: 'San Felipe', lat: 10.3399, lng: -68.7425 }],
  },
  {
    key: 'falcon',
    name: 'Falcon',
    cities: [
      {
        key: 'coro',
        name: 'Coro',
        lat: 11.4045,
        lng: -69.6734,
        points: [{ name: 'Terminal de Coro', kind: 'terminal', lat: 11.4007, lng: -69.6809 }],
      },
      {
        key: 'punto_fijo',
        name: 'Punto Fijo',
        lat: 11.6956,
        lng: -70.1997,
        points: [{ name: 'Terminal de Punto Fijo', kind: 'terminal', lat: 11.7003, lng: -70.1893 }],
      },
    ],
  },
  {
    key: 'zulia',
    name: 'Zulia',
    cities: [
      {
        key: 'maracaibo',
        name: 'Maracaibo',
        lat: 10.6427,
        lng: -71.6125,
        hub: true,
        points: [
          {
            name: 'Terminal de Maracaibo',
            kind: 'terminal',
            address: 'Av. 15 Delicias',
            lat: 10.6375,
            lng: -71.603,
          },
          {
            name: 'Centro Sambil Maracaibo',
            kind: 'mall',
            address: 'Av. 15 con calle 58',
            lat: 10.69,
            lng: -71.6345,
          },
          { name: 'Plaza de la Republica', kind: 'plaza', lat: 10.6652, lng: -71.614 },
          { name: 'Bomba PDV Av. Bella Vista', kind: 'gas_station', lat: 10.6712, lng: -71.6118 },
          { name: 'Peaje Puente Rafael Urdaneta', kind: 'toll', lat: 10.6226, lng: -71.571 },
          { name: 'Aeropuerto La Chinita', kind: 'airport', lat: 10.5582, lng: -71.7279 },
        ],
      },
      { key: 'cabimas', name: 'Cabimas', lat: 10.3926, lng: -71.4615 },
    ],
  },
  {
    key: 'trujillo',
    name: 'Trujillo',
    cities: [{ key: 'valera', name: 'Valera', lat: 9.3178, lng: -70.6036 }],
  },
  {
    key: 'merida',
    name: 'Merida',
    cities: [
      {
        key: 'merida',
        name: 'Merida',
        lat: 8.5897,
        lng: -71.1561,
        hub: true,
        points: [
          {
            name: 'Terminal de Merida',
            kind: 'terminal',
            address: 'Av. Las Americas',
            lat: 8.5792,
            lng: -71.1699,
          },
          { name: 'Centro Comercial Las Tapias', kind: 'mall', lat: 8.5763, lng: -71.1745 },
          { name: 'Plaza Bolivar de Merida', kind: 'plaza', lat: 8.5979, lng: -71.1447 },
          { name: 'Aeropuerto Alberto Carnevalli', kind: 'airport', lat: 8.5822, lng: -71.1611 },
        ],
      },
      { key: 'el_vigia', name: 'El Vigia', lat: 8.6219, lng: -71.65 },
    ],
  },
  {
    key: 'tachira',
    name: 'Tachira',
    cities: [
      {
        key: 'san_cristobal',
        name: 'San Cristobal',
        lat: 7.7669,
        lng: -72.225,
        hub: true,
        points: [
          {
            name: 'Terminal de San Cristobal',
            kind: 'terminal',
            address: 'La Concordia',
            lat: 7.7519,
            lng: -72.2272,
          },
          { name: 'Centro Sambil San Cristobal', kind: 'mall', lat: 7.7845, lng: -72.2145 },
          { name: 'Plaza Bolivar de San Cristobal', kind: 'plaza', lat: 7.7678, lng: -72.2256 },
        ],
      },
    ],
  },
  {
    key: 'barinas',
    name: 'Barinas',
    cities: [
      {
        key: 'barinas',
        name: 'Barinas',
        lat: 8.6226,
        lng: -70.2075,
        points: [{ name: 'Terminal de Barinas', kind: 'terminal', lat: 8.6136, lng: -70.2197 }],
      },
    ],
  },
  {
    key: 'portuguesa',
    name: 'Portuguesa',
    cities: [
      {
        key: 'acarigua',
        name: 'Acarigua',
        lat: 9.5545,
        lng: -69.1953,
        points: [{ name: 'Terminal de Acarigua', kind: 'terminal', lat: 9.5573, lng: -69.2017 }],
      },
      { key: 'guanare', name: 'Guanare', lat: 9.0418, lng: -69.7421 },
    ],
  },
  {
    key: 'guarico',
    name: 'Guarico',
    cities: [
      { key: 'san_juan_de_los_morros', name: 'San Juan de los Morros', lat: 9.911, lng: -67.3539 },
      { key: 'valle_de_la_pascua', name: 'Valle de la Pascua', lat: 9.2156, lng: -66.0069 },
      { key: 'calabozo', name: 'Calabozo', lat: 8.9242, lng: -67.4293 },
    ],
  },
  {
    key: 'apure',
    name: 'Apure',
    cities: [{ key: 'san_fernando_de_apure', name: 'San Fernando de Apure', lat: 7.8878, lng: -67.4724 }],
  },
  {
    key: 'anzoategui',
    name: 'Anzoategui',
    cities: [
      {
        key: 'barcelona',
        name: 'Barcelona',
        lat: 10.1333,
        lng: -64.6833,
        hub: true,
        points: [
          { name: 'Terminal de Barcelona', kind: 'terminal', lat: 10.1317, lng: -64.6881 },
          { name: 'Aeropuerto Jose Antonio Anzoategui', kind: 'airport', lat: 10.1071, lng: -64.6892 },
        ],
      },
      {
        key: 'puerto_la_cruz',
        name: 'Puerto La Cruz',
        lat: 10.2134,
        lng: -64.6328,
        hub: true,
        points: [
          { name: 'Terminal de Puerto La Cruz', kind: 'terminal', lat: 10.2153, lng: -64.6357 },
          { name: 'Centro Comercial Plaza Mayor', kind: 'mall', lat: 10.2036, lng: -64.606 },
          { name: 'Paseo Colon', kind: 'plaza', lat: 10.2194, lng: -64.6325 },
        ],
      },
      { key: 'el_tigre', name: 'El Tigre', lat: 8.8875, lng: -64.2453 },
    ],
  },
  {
    key: 'sucre',
    name: 'Sucre',
    cities: [
      {
        key: 'cumana',
        name: 'Cumana',
        lat: 10.453,
        lng: -64.1826,
        points: [{ name: 'Terminal de Cumana', kind: 'terminal', lat: 10.4578, lng: -64.173 }],
      },
      { key: 'carupano', name: 'Carupano', lat: 10.6678, lng: -63.2585 },
    ],
  },
  {
    key: 'monagas',
    name: 'Monagas',
    cities: [
      {
        key: 'maturin',
        name: 'Maturin',
        lat: 9.7457,
        lng: -63.1832,
        hub: true,
        points: [
          { name: 'Terminal de Maturin', kind: 'terminal', lat: 9.7441, lng: -63.1903 },
          { name: 'Aeropuerto Jose Tadeo Monagas', kind: 'airport', lat: 9.749, lng: -63.1534 },
        ],
      },
    ],
  },
  {
    key: 'nueva_esparta',
    name: 'Nueva Esparta',
    cities: [{ key: 'porlamar', name: 'Porlamar', lat: 10.9577, lng: -63.8697 }],
  },
  {
    key: 'bolivar',
    name: 'Bolivar',
    cities: [
      {
        key: 'ciudad_guayana',
        name: 'Ciudad Guayana',
        lat: 8.3533,
        lng: -62.65,
        hub: true,
        points: [
          { name: 'Terminal de Puerto Ordaz', kind: 'terminal', lat: 8.2963, lng: -62.7268 },
          { name: 'Orinokia Mall', kind: 'mall', lat: 8.2941, lng: -62.7419 },
          { name: 'Aeropuerto Manuel Piar', kind: 'airport', lat: 8.2885, lng: -62.7604 },
        ],
      },
      { key: 'ciudad_bolivar', name: 'Ciudad Bolivar', lat: 8.1292, lng: -63.5409 },
    ],
  },
  {
    key: 'delta_amacuro',
    name: 'Delta Amacuro',
    cities: [{ key: 'tucupita', name: 'Tucupita', lat: 9.0606, lng: -62.051 }],
  },
  {
    key: 'amazonas',
    name: 'Amazonas',
    cities: [{ key: 'puerto_ayacucho', name: 'Puerto Ayacucho', lat: 5.6639, lng: -67.6236 }],
  },
];

/**
 * Only adds the prefix, 'caracas' becoming cty_caracas. It does not look the key up, so an unknown
 * or misspelt key still returns an id, one that no seeded city has. The demo people list calls it
 * while its module loads, which works because imports are evaluated first; keep this module free
 * of imports that lead back there.
 */
export const cityId = (key: string) => `cty_${key}`;
/**
 * Same scheme with its own prefix, so equal keys stay apart: la_guaira gives sta_la_guaira for the
 * state and cty_la_guaira for the city.
 */
export const stateId = (key: string) => `sta_${key}`;
/**
 * Takes the zero-based array index and counts from one in the id: ('valencia', 2) gives
 * mpt_valencia_3, the third point listed there. The city key is needed because each city starts
 * counting again. Changing the format of any of these three helpers changes the id of every row
 * built with it.
 */
export const pointId = (cityKey: string, index: number) => `mpt_${cityKey}_${index + 1}`;
