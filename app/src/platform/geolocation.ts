import { isNativePlatform } from './native';

/** Granted; refused but still askable (never asked included); or refused for good. */
export type Permission = 'granted' | 'askable' | 'refused';

export interface GeoFix {
  lat: number;
  lng: number;
  heading: number | null;
}

/** The device's location service, as the app needs it. */
export interface GeoPlatform {
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<Permission>;
  requestPermission(): Promise<Permission>;
  /** Starts high-accuracy updates; returns the function that stops them. */
  watch(onFix: (fix: GeoFix) => void, onError: (error: unknown) => void): () => void;
}

type PermissionWord = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

function permissionOf(state: PermissionWord): Permission {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'refused' : 'askable';
}

// Loaded only on phones, so the browser build does not carry it.
function capacitorGeo(): GeoPlatform {
  const plugin = import('@capacitor/geolocation').then((m) => m.Geolocation);
  return {
    async serviceEnabled() {
      // The plugin refuses to report permissions while the location service is off.
      try {
        await (await plugin).checkPermissions();
        return true;
      } catch {
        return false;
      }
    },
    async checkPermission() {
      return permissionOf((await (await plugin).checkPermissions()).location);
    },
    async requestPermission() {
      return permissionOf((await (await plugin).requestPermissions({ permissions: ['location'] })).location);
    },
    watch(onFix, onError) {
      const id = plugin.then((geo) =>
        geo.watchPosition({ enableHighAccuracy: true }, (position, error) => {
          if (position)
            onFix({
              lat: position.coords.latitude,
              lng: position.coords.longitude,
              heading: position.coords.heading,
            });
          else onError(error);
        }),
      );
      return () => void Promise.all([plugin, id]).then(([geo, watchId]) => geo.clearWatch({ id: watchId }));
    },
  };
}

function browserGeo(): GeoPlatform {
  const query = async (): Promise<Permission> => {
    if (!navigator.permissions) return 'askable';
    return permissionOf((await navigator.permissions.query({ name: 'geolocation' })).state);
  };
  return {
    serviceEnabled: async () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
    checkPermission: query,
    // The browser asks the user on the first position request.
    requestPermission: () =>
      new Promise((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve('granted'),
          (error) =>
            resolve(
              error.code === error.PERMISSION_DENIED
                ? query().then((p) => (p === 'granted' ? 'askable' : p))
                : 'granted',
            ),
        ),
      ),
    watch(onFix, onError) {
      const id = navigator.geolocation.watchPosition(
        (position) =>
          onFix({
            lat: position.coords.latitude,
            lng: position.coords.longitude,
            heading: position.coords.heading,
          }),
        onError,
        { enableHighAccuracy: true },
      );
      return () => navigator.geolocation.clearWatch(id);
    },
  };
}

export const geolocation: GeoPlatform = isNativePlatform() ? capacitorGeo() : browserGeo();
