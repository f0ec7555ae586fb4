import type { Tx } from '../db/client';
import type { AppContext } from '../http/context';

/** Ids of the demo objects, fixed so other demo data and tests can refer to them. */
export const demo = {
  users: {
    elias: 'usr_demo_elias',
    bruno: 'usr_demo_bruno',
    carmen: 'usr_demo_carmen',
    jose: 'usr_demo_jose',
    lucia: 'usr_demo_lucia',
    hector: 'usr_demo_hector',
    andreina: 'usr_demo_andreina',
    luis: 'usr_demo_luis',
    maria: 'usr_demo_maria',
    ramon: 'usr_demo_ramon',
  },
  vehicles: {
    eliasCar: 'veh_demo_elias_car',
    brunoPickup: 'veh_demo_bruno_pickup',
    brunoTruck: 'veh_demo_bruno_truck',
    carmenSuv: 'veh_demo_carmen_suv',
    joseVan: 'veh_demo_jose_van',
    luisTruck: 'veh_demo_luis_truck',
    mariaMoto: 'veh_demo_maria_moto',
    ramonSmall: 'veh_demo_ramon_small',
    ramonSpecial: 'veh_demo_ramon_special',
  },
  listings: {
    /** Elias: 3 seats Valencia to Caracas, later today. */
    eliasValenciaCaracas: 'lst_demo_elias_valencia_caracas',
    /** Bruno: 500 kg free Maracay to San Carlos (Cojedes). */
    brunoMaracaySanCarlos: 'lst_demo_bruno_maracay_san_carlos',
    /** Hector: a fridge to move from Caracas to Maracay. */
    hectorFridge: 'lst_demo_hector_fridge',
    /** Lucia: asks for a seat Caracas to Valencia. */
    luciaRideRequest: 'lst_demo_lucia_ride_request',
  },
} as const;

/** What each seeder gets: the app, and the moment the demo is built around (listings date from it). */
export interface SeedEnv {
  ctx: AppContext;
  now: Date;
}

export type Seeder = (tx: Tx, env: SeedEnv) => Promise<void>;
