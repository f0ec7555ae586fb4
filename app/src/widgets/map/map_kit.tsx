import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { AttributionControl, MapContainer, Marker, Polyline, TileLayer } from 'react-leaflet';
import { tileAttribution, tileUrl } from '../../core/config';
import styles from './map_kit.module.css';

// The heavy half of the maps: Leaflet and react-leaflet. Only reached through `loadMapKit`.

export type LatLng = readonly [number, number];

export interface TileMapProps {
  center: LatLng;
  zoom: number;
  /** Drag and pinch; the map never rotates, flings or zooms on a double tap. */
  interactive?: boolean;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/** A raster tile map with the tile service's credit in its bottom right corner. */
export function TileMap({ center, zoom, interactive = false, className, style, children }: TileMapProps) {
  return (
    <MapContainer
      center={[center[0], center[1]]}
      zoom={zoom}
      className={[styles.map, className ?? ''].join(' ')}
      style={style}
      dragging={interactive}
      touchZoom={interactive}
      scrollWheelZoom={interactive}
      doubleClickZoom={false}
      boxZoom={false}
      keyboard={interactive}
      inertia={false}
      zoomControl={false}
      attributionControl={false}
    >
      <TileLayer url={tileUrl} attribution={tileAttribution} />
      <AttributionControl position="bottomright" prefix={false} />
      {children}
    </MapContainer>
  );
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

/** A straight dark line with round ends between points. */
export function MapLine({
  points,
  color = '#14161A',
  width = 4,
}: {
  points: readonly LatLng[];
  color?: string;
  width?: number;
}) {
  const positions = useMemo(() => points.map(([lat, lng]) => L.latLng(lat, lng)), [points]);
  return (
    <Polyline positions={positions} pathOptions={{ color, weight: width, lineCap: 'round', opacity: 1 }} />
  );
}

/** A round dot with a white ring, for the ends of a route. */
export function EndDot({ color, size = 26 }: { color: string; size?: number }) {
  return <span className={styles.endDot} style={{ width: size, height: size, background: color }} />;
}
