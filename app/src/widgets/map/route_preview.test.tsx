/*
 * Checks the still route map: the zoom chosen for a span, what is drawn, when it is drawn, and
 * that it follows changed points. Drawing waits for the box to come near the screen, for an idle
 * moment and for the map code to load, so the tests find the box by its role first and then poll
 * for Leaflet's elements inside it.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import '../../core/theme.css';
import { previewZoom, RoutePreviewMap } from './route_preview';

afterEach(cleanup);

// Valencia to Caracas.
const route = { originLat: 10.16, originLng: -68, destinationLat: 10.48, destinationLng: -66.9, height: 150 };

describe('RoutePreviewMap', () => {
  // The limits are strict, so a span exactly on one takes the closer zoom: 4 gives 7, not 6, and
  // 0.4 gives 11, not 9.
  it.each([
    [4.5, 6],
    [4, 7],
    [2.5, 7],
    [1.5, 8],
    [1, 9],
    [0.5, 9],
    [0.4, 11],
    [0, 11],
  ])('a span of %f degrees opens at zoom %i', (span, zoom) => expect(previewZoom(span)).toBe(zoom));

  it('draws the line and both end dots in a box of the given height', async () => {
    render(<RoutePreviewMap {...route} />);
    const map = page.getByRole('img', { name: 'Mapa de la ruta' });
    await expect.element(map).toBeVisible();
    expect(map.element().getBoundingClientRect().height).toBe(150);
    // The page comes first: the box stands empty until the map is drawn into it, at the same size.
    expect(map.element().querySelector('.leaflet-container')).toBeNull();
    await vi.waitFor(() =>
      expect(map.element().querySelector('path.leaflet-interactive, path')).not.toBeNull(),
    );
    const dots = [...map.element().querySelectorAll<HTMLElement>('.leaflet-marker-icon span')];
    // Markers are found in drawing order, origin before destination, so this also fixes which end
    // has which colour.
    expect(dots.map((d) => getComputedStyle(d).backgroundColor)).toEqual([
      'rgb(47, 128, 237)',
      'rgb(200, 255, 47)',
    ]);
  });

  it('is drawn only once its box comes near the screen', async () => {
    render(
      <div data-testid="scroller" style={{ height: 300, overflowY: 'auto' }}>
        <div style={{ height: 3000 }} />
        <RoutePreviewMap {...route} />
      </div>,
    );
    const box = page.getByRole('img', { name: 'Mapa de la ruta' }).element();
    // Nothing signals that a map was not drawn, so the test gives the observer and the idle
    // callback ample time to act wrongly.
    await new Promise((done) => setTimeout(done, 600));
    expect(box.querySelector('.leaflet-container')).toBeNull();
    // The browser clamps this to the end of the scroller, which brings the box into view.
    page.getByTestId('scroller').element().scrollTop = 3000;
    await vi.waitFor(() => expect(box.querySelectorAll('.leaflet-marker-icon')).toHaveLength(2));
  });

  // The first route spans 0.32 + 1.1 = 1.42 degrees and opens at zoom 8; the new one spans 0.49 +
  // 3.64 = 4.13 and needs zoom 6. Centre and zoom must therefore both change.
  it('follows its points: a new end far away moves the map so both ends stay on it', async () => {
    const { rerender } = render(<RoutePreviewMap {...route} />);
    const map = page.getByRole('img', { name: 'Mapa de la ruta' });
    await vi.waitFor(() => expect(map.element().querySelectorAll('.leaflet-marker-icon')).toHaveLength(2));
    // Valencia to Maracaibo: far west, off the first view.
    rerender(<RoutePreviewMap {...route} destinationLat={10.65} destinationLng={-71.64} />);
    const box = map.element().getBoundingClientRect();
    await vi.waitFor(() => {
      for (const marker of map.element().querySelectorAll('.leaflet-marker-icon')) {
        const at = marker.getBoundingClientRect();
        expect(at.left).toBeGreaterThanOrEqual(box.left);
        expect(at.right).toBeLessThanOrEqual(box.right);
      }
    });
  });
});
