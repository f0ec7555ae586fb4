/*
 * Checks the permission steps and the thinning of position updates against a scripted device.
 * `fakeDevice` plays the `GeoPlatform`: it answers permission requests from a list, passes on the
 * fixes handed to `move`, and counts requests and running watches, so a case can tell what the
 * service asked of it. Watching has two steps: `watch` settles the permission and gives a stream
 * or null, and only `listen` starts the platform's watch.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocationService, LocationStatus, metresBetween } from './location';
import type { GeoFix, GeoPlatform, Permission } from '../platform/geolocation';

/** A device whose location service and permission answers are scripted. */
function fakeDevice(options: { service?: boolean; permission: Permission; answers?: Permission[] }) {
  let permission = options.permission;
  // Copied because requests use the list up; once it is empty, the permission stays as last
  // answered.
  const answers = [...(options.answers ?? [])];
  let emit: (fix: GeoFix) => void = () => undefined;
  const device = {
    requests: 0,
    watching: 0,
    move: (fix: GeoFix) => emit(fix),
    platform: {
      serviceEnabled: async () => options.service ?? true,
      checkPermission: async () => permission,
      requestPermission: async () => {
        device.requests++;
        permission = answers.shift() ?? permission;
        return permission;
      },
      watch: (onFix) => {
        device.watching++;
        emit = onFix;
        return () => {
          device.watching--;
          emit = () => undefined;
        };
      },
    } satisfies GeoPlatform,
  };
  return device;
}

describe('permission', () => {
  // The number is how often the user was asked. A service that is off ends the check before the
  // permission is looked at, and a final refusal is not asked about again, hence 0 in both.
  it.each<[string, Parameters<typeof fakeDevice>[0], LocationStatus, number]>([
    ['service off', { service: false, permission: 'askable' }, LocationStatus.serviceOff, 0],
    ['already granted', { permission: 'granted' }, LocationStatus.ok, 0],
    ['granted when asked', { permission: 'askable', answers: ['granted'] }, LocationStatus.ok, 1],
    ['refused when asked', { permission: 'askable', answers: ['askable'] }, LocationStatus.denied, 1],
    [
      'refused for good when asked',
      { permission: 'askable', answers: ['refused'] },
      LocationStatus.deniedForever,
      1,
    ],
    ['refused for good before', { permission: 'refused' }, LocationStatus.deniedForever, 0],
  ])('%s', async (_name, options, status, requests) => {
    const device = fakeDevice(options);
    await expect(new LocationService(device.platform)._asegurarPermiso()).resolves.toBe(status);
    expect(device.requests).toBe(requests);
  });

  it('asks again on the next watch after a refusal', async () => {
    const device = fakeDevice({ permission: 'askable', answers: ['askable', 'granted'] });
    const service = new LocationService(device.platform);
    await expect(service.watch()).resolves.toBeNull();
    expect(await service.watch()).not.toBeNull();
    expect(device.requests).toBe(2);
  });
});

describe('updates', () => {
  const caracas = { lat: 10.5, lng: -66.9, heading: null };
  // One degree of latitude is about 111,195 m on the sphere of radius 6,371 km that
  // `metresBetween` uses, so this moves due north by the given metres.
  const north = (metres: number) => ({ ...caracas, lat: caracas.lat + metres / 111_195, heading: 0 });

  it('measures distances in metres', () => {
    expect(metresBetween(caracas, north(100))).toBeCloseTo(100, 0);
  });

  it('delivers a new update only after 25 metres, and stops when cancelled', async () => {
    const device = fakeDevice({ permission: 'granted' });
    const stream = await new LocationService(device.platform).watch();
    const seen = vi.fn();
    const subscription = stream!.listen(seen);
    expect(device.watching).toBe(1);
    // Distances count from the last delivered fix, not the last received: 10 and 24 m are dropped,
    // 30 passes, its repeat is 0 m away, and 56 passes as 26 m beyond 30.
    for (const fix of [caracas, caracas, north(10), north(24), north(30), north(30), north(56)])
      device.move(fix);
    expect(seen.mock.calls.map(([fix]) => fix)).toEqual([caracas, north(30), north(56)]);
    subscription.cancel();
    expect(device.watching).toBe(0);
  });

  it('hands platform errors to the subscriber unchanged', async () => {
    const failure = new Error('GPS perdido');
    const platform: GeoPlatform = {
      ...fakeDevice({ permission: 'granted' }).platform,
      watch: (_onFix, onError) => {
        // Reported before `listen` has even returned its subscription.
        onError(failure);
        return () => undefined;
      },
    };
    const onError = vi.fn();
    (await new LocationService(platform).watch())!.listen(() => undefined, onError);
    expect(onError).toHaveBeenCalledWith(failure);
  });
});
