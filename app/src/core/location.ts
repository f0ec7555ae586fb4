import { geolocation, type GeoFix, type GeoPlatform } from '../platform/geolocation';
import type { Subscription } from './events';

export const LocationStatus = {
  ok: 'ok',
  serviceOff: 'serviceOff',
  denied: 'denied',
  deniedForever: 'deniedForever',
} as const;
export type LocationStatus = (typeof LocationStatus)[keyof typeof LocationStatus];

/** Latitude and longitude in degrees, heading in degrees when the platform knows it. */
export type PositionUpdate = GeoFix;

/** Position updates; each subscription runs its own platform watch until it is cancelled. */
export interface PositionStream {
  listen(onPosition: (position: PositionUpdate) => void, onError?: (error: unknown) => void): Subscription;
}

/** A new update only after the device has moved at least this far. */
export const DISTANCE_FILTER_M = 25;

export function metresBetween(a: GeoFix, b: GeoFix): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The driver's position during a deal: permission first, then the updates. */
export class LocationService {
  private static _instance: LocationService | undefined;
  static get instance(): LocationService {
    return (LocationService._instance ??= new LocationService(geolocation));
  }

  constructor(private readonly platform: GeoPlatform) {}

  /** Asks the user at most once per call, and only while the answer may still change. */
  async _asegurarPermiso(): Promise<LocationStatus> {
    if (!(await this.platform.serviceEnabled())) return LocationStatus.serviceOff;
    let permission = await this.platform.checkPermission();
    if (permission === 'askable') permission = await this.platform.requestPermission();
    if (permission === 'granted') return LocationStatus.ok;
    return permission === 'askable' ? LocationStatus.denied : LocationStatus.deniedForever;
  }

  async watch(): Promise<PositionStream | null> {
    if ((await this._asegurarPermiso()) !== LocationStatus.ok) return null;
    const platform = this.platform;
    return {
      listen(onPosition, onError = () => undefined) {
        let last: GeoFix | null = null;
        const stop = platform.watch((fix) => {
          if (last && metresBetween(last, fix) < DISTANCE_FILTER_M) return;
          last = fix;
          onPosition(fix);
        }, onError);
        return { cancel: stop };
      },
    };
  }
}
