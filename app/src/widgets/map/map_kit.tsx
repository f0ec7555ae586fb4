import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { useImperativeHandle, useMemo, useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import { createPortal } from 'react-dom';
import { AttributionControl, MapContainer, Marker, Polyline, TileLayer, useMap } from 'react-leaflet';
import { tileAttribution, tileUrl } from '../../core/config';
import { usePointerDown } from '../../core/use_pointer_down';
import styles from './map_kit.module.css';
import { colors } from '../../core/theme';

// The heavy half of the maps: Leaflet and react-leaflet. Only reached through `loadMapKit`.

export type LatLng = readonly [number, number];

/** Moves what a map shows, from outside it (its buttons, new positions). Moves are not animated. */
export interface MapCamera {
  /** Centres on `point`, at `zoom` when given, else at the zoom it has. */
  moveTo(point: LatLng, zoom?: number): void;
  /** Shows every point with `padding` pixels to spare on each side, zoomed in no closer than `maxZoom`. */
  fit(points: readonly LatLng[], options?: { padding?: number; maxZoom?: number }): void;
  zoom(): number;
}

export type MapCorner = 'topleft' | 'topright' | 'bottomleft' | 'bottomright';

export interface TileMapProps {
  center: LatLng;
  zoom: number;
  /** Drag and pinch; the map never rotates or flings. */
  interactive?: boolean;
  /** Zoom in by a double tap; off unless asked for. */
  doubleTapZoom?: boolean;
  /** Zoom by the mouse wheel; as `interactive` unless given. */
  wheelZoom?: boolean;
  /** Where the tile service's credit sits. */
  attribution?: MapCorner;
  /** The zoom levels the map settles on: 1 for whole levels, 0.5 for halves too. */
  zoomStep?: number;
  camera?: Ref<MapCamera>;
  /** Any pointer going down on the map, the user's own touch (markers included). */
  onPointerDown?: () => void;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/** A raster tile map with the tile service's credit. Its options hold from the moment it is made. */
export function TileMap({
  center,
  zoom,
  interactive = false,
  doubleTapZoom = false,
  wheelZoom = interactive,
  attribution = 'bottomright',
  zoomStep = 1,
  camera,
  onPointerDown,
  className,
  style,
  children,
}: TileMapProps) {
  return (
    <MapContainer
      center={[center[0], center[1]]}
      zoom={zoom}
      zoomSnap={zoomStep}
      zoomDelta={zoomStep}
      className={[styles.map, className ?? ''].join(' ')}
      style={style}
      dragging={interactive}
      touchZoom={interactive}
      scrollWheelZoom={wheelZoom}
      doubleClickZoom={doubleTapZoom}
      boxZoom={false}
      keyboard={interactive}
      inertia={false}
      zoomControl={false}
      attributionControl={false}
    >
      {/* Fetched with CORS, so the service worker may keep them (opaque answers it cannot). */}
      <TileLayer url={tileUrl} attribution={tileAttribution} crossOrigin="anonymous" />
      <AttributionControl position={attribution} prefix={false} />
      <MapHandles camera={camera} onPointerDown={onPointerDown} />
      {children}
    </MapContainer>
  );
}

function MapHandles({ camera, onPointerDown }: Pick<TileMapProps, 'camera' | 'onPointerDown'>) {
  const map = useMap();
  useImperativeHandle(
    camera,
    () => ({
      moveTo: ([lat, lng], zoom) => map.setView([lat, lng], zoom ?? map.getZoom(), { animate: false }),
      fit(points, { padding = 0, maxZoom } = {}) {
        if (points.length === 0) return;
        const bounds = L.latLngBounds(points.map(([lat, lng]) => L.latLng(lat, lng)));
        map.fitBounds(bounds, { padding: [padding, padding], maxZoom, animate: false });
      },
      zoom: () => map.getZoom(),
    }),
    [map],
  );
  const container = useMemo(() => ({ current: map.getContainer() }), [map]);
  usePointerDown(container, () => onPointerDown?.());
  return null;
}

export interface ViewMarkerProps {
  position: LatLng;
  /** Width and height in pixels; the marker is centred on its position. */
  size: number;
  label?: string;
  onTap?: () => void;
  zIndex?: number;
  children: ReactNode;
}

/** A marker drawn by the app's own views rather than a picture. */
export function ViewMarker({ position, size, label, onTap, zIndex, children }: ViewMarkerProps) {
  const [host] = useState(() => document.createElement('div'));
  const icon = useMemo(
    () =>
      L.divIcon({
        html: host,
        className: styles.marker,
        iconSize: [size, size],
        iconAnchor: [size / 2, size / 2],
      }),
    [host, size],
  );
  const handlers = useMemo(() => (onTap ? { click: onTap } : {}), [onTap]);
  return (
    <>
      <Marker
        position={[position[0], position[1]]}
        icon={icon}
        title={label}
        keyboard={Boolean(onTap)}
        interactive={Boolean(onTap)}
        zIndexOffset={zIndex}
        eventHandlers={handlers}
      />
      {createPortal(children, host)}
    </>
  );
}

/** A straight line with round ends and corners through points, dark unless told. */
export function MapLine({
  points,
  color = colors.dark,
  width = 4,
  opacity = 1,
}: {
  points: readonly LatLng[];
  color?: string;
  width?: number;
  opacity?: number;
}) {
  const positions = useMemo(() => points.map(([lat, lng]) => L.latLng(lat, lng)), [points]);
  return (
    <Polyline
      positions={positions}
      pathOptions={{ color, weight: width, lineCap: 'round', lineJoin: 'round', opacity }}
    />
  );
}

/** A round dot with a white ring, for the ends of a route. */
export function EndDot({ color, size = 26 }: { color: string; size?: number }) {
  return <span className={styles.endDot} style={{ width: size, height: size, background: color }} />;
}
