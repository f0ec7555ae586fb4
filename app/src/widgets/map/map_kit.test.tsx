/*
 * Mounts real Leaflet maps and checks the camera, the gesture options, the credit and the pointer
 * callback. Most tests go through `renderMap`, which returns the camera handle and Leaflet's
 * container; they then move the camera or dispatch DOM events and read the zoom back. The box has
 * a fixed size because fitting points depends on how many pixels the map has. Gestures zoom with a
 * delay, so those tests wait before they judge.
 */
import { cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../core/theme.css';
import { TileMap, type LatLng, type MapCamera, type TileMapProps } from './map_kit';

// Unmounts each test's map, so no map or listener is left in the page for the next one.
afterEach(cleanup);

const valencia: LatLng = [10.162, -68.0077];
const caracas: LatLng = [10.4806, -66.9036];

/**
 * `props` are spread last, so a test can replace any default, the zoom of 9 included. The camera
 * can be read straight after `render` because Testing Library flushes the second render in which
 * react-leaflet draws the map's children.
 */
function renderMap(props: Partial<TileMapProps> = {}) {
  const camera = createRef<MapCamera>();
  const { container } = render(
    <div style={{ width: 390, height: 280 }}>
      <TileMap center={valencia} zoom={9} interactive camera={camera} {...props} />
    </div>,
  );
  const map = container.querySelector<HTMLElement>('.leaflet-container')!;
  return { camera: camera.current!, map };
}

/**
 * Sends the finished `dblclick` that Leaflet listens for, at the middle of the map, instead of
 * imitating two separate taps.
 */
function doubleTap(map: HTMLElement) {
  const { left, top, width, height } = map.getBoundingClientRect();
  const at = { bubbles: true, cancelable: true, clientX: left + width / 2, clientY: top + height / 2 };
  map.dispatchEvent(new MouseEvent('dblclick', at));
}

describe('the map camera', () => {
  it('moves to a point, keeping the zoom unless given one', () => {
    const { camera } = renderMap();
    camera.moveTo(caracas);
    expect(camera.zoom()).toBe(9);
    camera.moveTo(caracas, 14);
    expect(camera.zoom()).toBe(14);
  });

  it('fits far points below the cap, and padding zooms out further', () => {
    // Quarter levels, so the padding shows in the zoom.
    const { camera } = renderMap({ zoomStep: 0.25 });
    camera.fit([valencia, caracas], { maxZoom: 14 });
    const tight = camera.zoom();
    // Padding counts on both sides, so 390 pixels of width become 390 - 92 = 298. The cities lie
    // about 402 pixels apart at zoom 9, which fits at 8.75 without padding and at 8.5 with it. On
    // whole levels both would settle on 8 and the last check would fail.
    camera.fit([valencia, caracas], { padding: 46, maxZoom: 14 });
    const padded = camera.zoom();
    expect(tight).toBeGreaterThanOrEqual(7);
    expect(tight).toBeLessThan(14);
    expect(padded).toBeLessThan(tight);
  });

  // Neither case is limited by the map's size: the street points are about 6 pixels apart each way
  // at zoom 14, and a single point fits at any zoom. Only `maxZoom` can give 14.
  it.each([
    ['points a street apart', [valencia, [10.1625, -68.0072]] as LatLng[]],
    ['a single point', [valencia]],
  ])('never zooms closer than the cap for %s', (_case, points) => {
    const { camera } = renderMap();
    camera.fit(points, { padding: 46, maxZoom: 14 });
    expect(camera.zoom()).toBe(14);
  });

  // Leaflet throws on bounds without points, so `fit` has to return before it builds them.
  it('leaves the camera where it was for no points', () => {
    const { camera } = renderMap();
    camera.fit([], { maxZoom: 14 });
    expect(camera.zoom()).toBe(9);
  });

  // With whole levels Leaflet would round 6.5 to 7 and 9.5 to 10, so both checks depend on
  // `zoomStep`.
  it('settles on half levels when the map takes them', () => {
    const { camera } = renderMap({ zoom: 6.5, zoomStep: 0.5 });
    expect(camera.zoom()).toBe(6.5);
    camera.moveTo(caracas, 9.5);
    expect(camera.zoom()).toBe(9.5);
  });
});

describe('the map options', () => {
  it.each([
    [true, 10],
    [false, 9],
  ])('double-tap zoom %s: a double tap leaves the zoom at %i', async (doubleTapZoom, zoom) => {
    const { camera, map } = renderMap({ doubleTapZoom });
    doubleTap(map);
    await vi.waitFor(() => expect(camera.zoom()).toBe(zoom));
    // With the option off, the wait above passes at once because the zoom is already 9. This pause
    // outlasts Leaflet's zoom animation, so a late change would still be caught.
    await new Promise((r) => setTimeout(r, 300));
    expect(camera.zoom()).toBe(zoom);
  });

  // An undefined `wheelZoom` falls back to `interactive`, which is true here; an explicit false
  // wins over it.
  it.each([
    [undefined, true],
    [false, false],
  ])('wheel zoom %s on an interactive map: the wheel zooms %s', async (wheelZoom, zooms) => {
    const { camera, map } = renderMap({ wheelZoom });
    const { left, top } = map.getBoundingClientRect();
    map.dispatchEvent(
      new WheelEvent('wheel', {
        bubbles: true,
        cancelable: true,
        deltaY: -300,
        clientX: left + 100,
        clientY: top + 100,
      }),
    );
    // Leaflet gathers wheel events for a moment and then animates the zoom, so the result is read
    // only after both. How far it zooms is left open; only whether it went past 9 counts.
    await new Promise((r) => setTimeout(r, 500));
    expect(camera.zoom() > 9).toBe(zooms);
  });

  it.each([
    ['bottomright', '.leaflet-bottom.leaflet-right'],
    ['bottomleft', '.leaflet-bottom.leaflet-left'],
  ] as const)('puts the credit in the %s corner', (attribution, corner) => {
    const { map } = renderMap({ attribution });
    expect(map.querySelector(`${corner} .leaflet-control-attribution`)?.textContent).toContain(
      'OpenStreetMap',
    );
    // Leaflet's built-in credit is switched off in `TileMap`; with it on there would be two.
    expect(map.querySelectorAll('.leaflet-control-attribution')).toHaveLength(1);
  });

  it('reports a pointer going down anywhere on the map, the latest handler only', () => {
    const first = vi.fn();
    const latest = vi.fn();
    const camera = createRef<MapCamera>();
    // Both renders share one tree shape and one camera ref, so `rerender` updates the same map
    // instead of making a new one.
    const view = (onPointerDown: () => void) => (
      <div style={{ width: 390, height: 280 }}>
        <TileMap center={valencia} zoom={9} interactive camera={camera} onPointerDown={onPointerDown} />
      </div>
    );
    const { container, rerender } = render(view(first));
    const pane = container.querySelector('.leaflet-map-pane')!;
    pane.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' }));
    rerender(view(latest));
    pane.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' }));
    // One call each shows that the new handler replaced the old one; if both were still attached,
    // `first` would have two.
    expect([first.mock.calls.length, latest.mock.calls.length]).toEqual([1, 1]);
  });
});
