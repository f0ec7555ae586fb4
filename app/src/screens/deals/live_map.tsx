/*
 * Draws the route of a deal under way with the vehicle's last position, the status pill and the
 * view buttons. Positions come from two sources, the deal's socket events and, on the driver's
 * side, the phone's own location stream, and both end in `_actualizar`, which stores the point and
 * moves the camera while following. The driver's positions are also sent out through the socket.
 * Following is shared by the map and the buttons: a touch on the map or fitting the route ends it,
 * and the follow button resumes it. The listeners, the location watch and the timer are released
 * when the map closes.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  MdCellTower,
  MdFitScreen,
  MdGpsFixed,
  MdGpsNotFixed,
  MdLocalShipping,
  MdLocationOff,
  MdNavigation,
} from 'react-icons/md';
import { Fmt } from '../../core/format';
import { useRoom } from '../../core/live';
import { LocationService } from '../../core/location';
import { SocketService } from '../../core/socket';
import { colors } from '../../core/theme';
import { useMounted } from '../../core/use_mounted';
import type { Deal } from '../../models/deals';
import { useMapKit, type LatLng, type MapCamera } from '../../widgets/map';
import styles from './live_map.module.css';
import { initialCenter, initialZoom, vehicleFix, _destino, _origen, type VehicleFix } from './live_map_rules';

const LOCATION_OFF = 'Activa la ubicacion para que te sigan en el mapa';
/**
 * The pill's age can lag by up to this long when no new position arrives.
 */
const TICK_MS = 20_000;

/**
 * The map takes points as a latitude and longitude pair, in that order.
 */
const at = (p: { lat: number; lng: number }): LatLng => [p.lat, p.lng];

/**
 * The map of a deal under way. The driver's phone shares each new position on the deal's room and
 * shows it; the client's shows the positions that arrive there, following the vehicle until touched.
 */
export function LiveTripMap({
  deal,
  height,
  corner,
}: {
  deal: Deal;
  height: number;
  /** Held in the map's lower right corner (the emergency button). */
  corner?: ReactNode;
}) {
  // Until the kit is there the map itself is left out, while the pill and the buttons are already
  // drawn.
  const kit = useMapKit();
  const mounted = useMounted();
  const [vehicle, setVehicle] = useState<VehicleFix | null>(null);
  // Kept apart from the fix because it is not always the fix's own time: a server time that is not
  // before this phone's clock is replaced by now, so the age cannot be negative.
  const [updatedAt, setUpdatedAt] = useState<Date | null>(null);
  const [following, setFollowing] = useState(true);
  const [locationError, setLocationError] = useState<string | null>(null);
  // The value is never read; setting it just forces a render so that the pill works out its age
  // again.
  const [, setTick] = useState(0);
  const camera = useRef<MapCamera | null>(null);
  // Mirrors `following` for `_actualizar`, which must not depend on the state itself: its identity
  // would then change with each toggle, and the effects below would subscribe again and restart
  // the driver's location watch.
  const followingRef = useRef(following);
  followingRef.current = following;

  const dealId = deal.id;
  const _soyConductor = deal.iAmDriver;
  const origin = _origen(deal);
  const destination = _destino(deal);

  const _actualizar = useCallback(
    (fix: VehicleFix) => {
      if (!mounted()) return;
      setVehicle(fix);
      // The pill says how old the point is: its server time when given, else now (the driver's own).
      setUpdatedAt(fix.at && fix.at.getTime() < Date.now() ? fix.at : new Date());
      const cam = camera.current;
      // Zooms in to at least 13 but never out: a camera at 9 goes to 13, one at 15 stays at 15. It
      // is null until the map has been made, and the position is then just stored.
      if (followingRef.current && cam) cam.moveTo(at(fix), Math.max(cam.zoom(), 13));
    },
    [mounted],
  );

  // Keep this effect above `useRoom`: effects run in the order they are declared, and the position
  // answering the join would be lost if nobody listened yet.
  useEffect(() => {
    const sub = SocketService.instance.on(['deal:location'], (event) => {
      // Null for another deal's event or one without usable coordinates, which is then ignored.
      const fix = vehicleFix(event, dealId);
      if (fix) _actualizar(fix);
    });
    return () => sub.cancel();
  }, [dealId, _actualizar]);
  // Joined once listening: the server answers the join with the driver's last position.
  useRoom('deal', dealId);

  useEffect(() => {
    if (!_soyConductor) return;
    // Cleared when the map closes, also while the permission question is still open.
    let open = true;
    let watch: { cancel(): void } | null = null;
    const _compartirUbicacion = async () => {
      const stream = await LocationService.instance.watch();
      // The map may have closed during the wait. Cleanup has already run by then and found no
      // watch to cancel, so one started now would never stop.
      if (!open) return;
      if (!stream) {
        setLocationError(LOCATION_OFF);
        return;
      }
      watch = stream.listen(
        (position) => {
          // Guards against a position delivered after the map closed, which must not be shared any
          // more.
          if (!open) return;
          // A position proves that the location works again, so an earlier message is taken back.
          setLocationError(null);
          SocketService.instance.shareLocation(dealId, position.lat, position.lng);
          _actualizar({ lat: position.lat, lng: position.lng, heading: position.heading });
        },
        // Permission withdrawn or the GPS switched off: nothing goes out, and the driver is told.
        () => open && setLocationError(LOCATION_OFF),
      );
    };
    void _compartirUbicacion();
    // The flag falls first, so nothing that arrives during or after the cancel is sent. `watch` is
    // still null when permission was never answered or was refused.
    return () => {
      open = false;
      watch?.cancel();
    };
  }, [dealId, _soyConductor, _actualizar]);

  // A boolean and not the date, so the timer starts once with the first position and is not
  // restarted by each later one.
  const hasPosition = updatedAt !== null;
  useEffect(() => {
    if (!hasPosition) return;
    // Keeps the age of the last position current.
    const timer = setInterval(() => setTick((n) => n + 1), TICK_MS);
    return () => clearInterval(timer);
  }, [hasPosition]);

  // Stops following first, or the next position would pull the camera back to the vehicle. Fits
  // the two ends, plus the vehicle once it is known.
  const _encuadrar = () => {
    setFollowing(false);
    const points = [at(origin), at(destination), ...(vehicle ? [at(vehicle)] : [])];
    camera.current?.fit(points, { padding: 46, maxZoom: 14 });
  };
  // Goes to zoom 14 whatever the current zoom, and also centres again when already following.
  // Without a vehicle there is nothing to follow, and the button is disabled.
  const _seguir = () => {
    if (!vehicle) return;
    setFollowing(true);
    camera.current?.moveTo(at(vehicle), 14);
  };

  // The lines are straight: a dark one between the two ends, and once the vehicle is known a lime
  // one from it to the destination.
  return (
    <div className={styles.frame} style={{ height }} role="region" aria-label="Mapa en vivo">
      {kit && (
        // The camera starts where these say when the map is made, which may be after a first position.
        <kit.TileMap
          center={at(initialCenter(origin, destination, vehicle))}
          zoom={initialZoom(origin, destination, vehicle)}
          zoomStep={0.5}
          interactive
          doubleTapZoom
          wheelZoom={false}
          attribution="bottomleft"
          camera={camera}
          onPointerDown={() => setFollowing(false)}
        >
          <kit.MapLine points={[at(origin), at(destination)]} color={colors.dark} opacity={0.75} />
          {vehicle && <kit.MapLine points={[at(vehicle), at(destination)]} color={colors.lime} />}
          <kit.ViewMarker position={at(origin)} size={30} label="Origen">
            <Punto color={colors.blue} filled={false} />
          </kit.ViewMarker>
          <kit.ViewMarker position={at(destination)} size={30} label="Destino">
            <Punto color={colors.lime} filled />
          </kit.ViewMarker>
          {vehicle && (
            <kit.ViewMarker position={at(vehicle)} size={46} label="Vehiculo" zIndex={1000}>
              <Vehiculo heading={vehicle.heading} freight={deal.kind !== 'ride'} />
            </kit.ViewMarker>
          )}
        </kit.TileMap>
      )}
      <Estado
        hasPosition={vehicle !== null}
        updatedAt={updatedAt}
        driver={_soyConductor}
        firstName={deal.other.firstName}
        locationError={locationError}
      />
      {corner && <div className={styles.corner}>{corner}</div>}
      <div className={styles.buttons}>
        <Boton icon={<MdFitScreen />} tooltip="Ver todo el recorrido" onTap={_encuadrar} active={false} />
        {following ? (
          <Boton icon={<MdGpsFixed />} tooltip="Siguiendo" onTap={vehicle ? _seguir : undefined} active />
        ) : (
          <Boton
            icon={<MdGpsNotFixed />}
            tooltip="Centrar en el vehiculo"
            onTap={vehicle ? _seguir : undefined}
            active={false}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Filled, it is a disc of the colour with a white edge; otherwise just the edge is coloured. This
 * tells the destination from the origin.
 */
function Punto({ color, filled }: { color: string; filled: boolean }) {
  return (
    <span className={styles.pointBox}>
      <span
        className={styles.point}
        style={filled ? { background: color, borderColor: colors.white } : { borderColor: color }}
      />
    </span>
  );
}

/**
 * The icon turns clockwise by the heading in degrees, so 90 points it to the right; an unknown
 * heading counts as 0 and leaves it unturned.
 */
function Vehiculo({ heading, freight }: { heading: number | null; freight: boolean }) {
  const Icon = freight ? MdLocalShipping : MdNavigation;
  return (
    <span className={styles.vehicleBox}>
      <span className={styles.vehicle} data-heading={heading ?? 0}>
        <Icon style={{ transform: `rotate(${heading ?? 0}deg)` }} />
      </span>
    </span>
  );
}

/**
 * The location message wins even when a position is known, so a driver whose stream failed does
 * not keep reading that the location is being shared. Next comes the wait for a first position,
 * then the live text.
 */
function Estado({
  hasPosition,
  updatedAt,
  driver,
  firstName,
  locationError,
}: {
  hasPosition: boolean;
  updatedAt: Date | null;
  driver: boolean;
  firstName: string;
  locationError: string | null;
}) {
  let icon = <MdCellTower />;
  let color: string = colors.green;
  let text: string;
  if (locationError) {
    [icon, color, text] = [<MdLocationOff key="off" />, colors.amber, locationError];
  } else if (!hasPosition || !updatedAt) {
    color = colors.label;
    text = driver ? 'Buscando tu ubicacion...' : `${firstName} aun no comparte su ubicacion`;
  } else {
    text = driver ? 'Compartiendo tu ubicacion' : `${firstName} en vivo · ${Fmt.ago(updatedAt)}`;
  }
  return (
    <div className={styles.pill} role="status">
      <span className={styles.pillIcon} style={{ color }} aria-hidden>
        {icon}
      </span>
      <span className={styles.pillText}>{text}</span>
    </div>
  );
}

/**
 * Without `onTap` the button is disabled. `aria-pressed` is left out when inactive, not set to
 * false.
 */
function Boton({
  icon,
  tooltip,
  onTap,
  active,
}: {
  icon: ReactNode;
  tooltip: string;
  onTap?: () => void;
  active: boolean;
}) {
  return (
    <button
      type="button"
      className={[styles.round, active ? styles.active : ''].join(' ')}
      title={tooltip}
      aria-label={tooltip}
      aria-pressed={active || undefined}
      disabled={!onTap}
      onClick={onTap}
    >
      {icon}
    </button>
  );
}
