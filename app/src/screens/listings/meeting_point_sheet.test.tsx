/*
 * Exercises the meeting point picker in a real browser, from opening the sheet to the value its
 * promise settles with. Each test supplies the promise that stands in for the points request, then
 * works through visible texts and accessible roles as a user would. The list, the map, the empty
 * state and dismissal are covered, with the selection carried from one view to the other. Sheets
 * are closed before the mocks are restored and the host is unmounted.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ApiException } from '../../core/api';
import '../../core/theme.css';
import { City } from '../../models/account';
import { MeetingPoint } from '../../models/listings';
import { PlacesRepo } from '../../state/places_repo';
import { closeSheets } from '../../test/sheets';
import { backToOverlay, OverlayHost } from '../../widgets/common/overlay';
import { pickMeetingPoint } from './meeting_point_sheet';

/**
 * Its id is what the repository must be asked for, and its name appears in the header, the map
 * label and the empty message.
 */
const valencia = City.fromJson({ id: 'cty_val', name: 'Valencia', lat: 10.16, lng: -68.0 });
/**
 * The second point has no address on purpose: its row has to fall back to the name of its kind,
 * "Bomba".
 */
const points = [
  {
    id: 'p1',
    name: 'Terminal Big Low Center',
    address: 'Av. Henry Ford',
    kind: 'terminal',
    lat: 10.15,
    lng: -67.99,
  },
  { id: 'p2', name: 'Bomba PDV Norte', kind: 'gas_station', lat: 10.24, lng: -68.01 },
  { id: 'p3', name: 'Plaza Bolivar', address: 'Centro', kind: 'plaza', lat: 10.18, lng: -68.0 },
].map(MeetingPoint.fromJson);

/**
 * Deliberately not async: awaiting an async version would also wait for the picker's own promise,
 * which stays pending until the sheet closes.
 */
function open(answer: Promise<MeetingPoint[]>) {
  // Has to come before the sheet opens, because the sheet requests its points as soon as it
  // mounts.
  vi.spyOn(PlacesRepo.instance, 'pointsOf').mockReturnValue(answer);
  render(<OverlayHost />);
  // The starting value satisfies the compiler, which cannot tell that the callback passed to act
  // assigns the variable before it is returned.
  let result: Promise<MeetingPoint | undefined> = Promise.resolve(undefined);
  act(() => {
    result = pickMeetingPoint(valencia, 'Buscar cerca de');
  });
  return result;
}

// Open sheets go first, while the OverlayHost that renders them is still mounted. Otherwise a
// sheet could carry over into the next test.
afterEach(async () => {
  await closeSheets();
  vi.restoreAllMocks();
  cleanup();
});

/**
 * Matches the confirm button whatever point it names. The button exists only with a selection, so
 * a null query also proves that nothing is selected.
 */
const usar = () => page.getByRole('button', { name: /^Usar / });

describe('pickMeetingPoint', () => {
  it('lists the points with their address or kind, and confirms the selected one in two steps', async () => {
    const result = open(Promise.resolve(points));
    await expect.element(page.getByText('En Valencia')).toBeVisible();
    await expect.element(page.getByText('Av. Henry Ford')).toBeVisible();
    // Without the exact match, "Bomba" would also find the name "Bomba PDV Norte" and the locator
    // would be ambiguous.
    await expect.element(page.getByText('Bomba', { exact: true })).toBeVisible();
    expect(usar().query()).toBeNull();
    // Two taps in a row show that a later choice replaces the earlier one and that tapping a row
    // does not close the sheet.
    await userEvent.click(page.getByText('Plaza Bolivar'));
    await userEvent.click(page.getByText('Bomba PDV Norte'));
    await expect.element(page.getByRole('button', { name: /Bomba PDV Norte/, pressed: true })).toBeVisible();
    await expect.element(page.getByRole('button', { name: /Plaza Bolivar/, pressed: false })).toBeVisible();
    await userEvent.click(usar());
    expect((await result)?.id).toBe('p2');
    expect(PlacesRepo.instance.pointsOf).toHaveBeenCalledWith('cty_val');
  });

  it('opens the map on the selected point with its marker lime, and keeps the selection back in the list', async () => {
    open(Promise.resolve(points));
    await userEvent.click(page.getByText('Bomba PDV Norte'));
    await userEvent.click(page.getByRole('button', { name: 'Ver mapa' }));
    const map = page.getByLabelText('Mapa de puntos en Valencia');
    await expect.element(map).toBeVisible();
    await expect.element(page.getByText('OpenStreetMap')).toBeVisible();
    // Queried anew on each call, since the markers appear only after the map has been built and a
    // selection changes what they contain.
    const markers = () => [...map.element().querySelectorAll<HTMLElement>('[role=button][title]')];
    await vi.waitFor(() => expect(markers()).toHaveLength(3));
    const selected = markers().find((m) => m.title === 'Bomba PDV Norte');
    expect(selected?.querySelector('[data-selected]')).not.toBeNull();
    expect(markers().filter((m) => m.querySelector('[data-selected]'))).toHaveLength(1);
    // Centred on the selection.
    const box = map.element().getBoundingClientRect();
    const mark = selected?.getBoundingClientRect();
    // 22 is half of the marker's 44 pixel size, so left edge plus 22 is its centre. For a map
    // starting at 0 and 400 wide the centre is 200, and the marker's left edge must lie between
    // 176 and 180.
    expect(Math.abs((mark?.x ?? 0) + 22 - (box.x + box.width / 2))).toBeLessThan(2);
    expect(Math.abs((mark?.y ?? 0) + 22 - (box.y + box.height / 2))).toBeLessThan(2);
    // A tap on a marker selects its point.
    await userEvent.click(markers().find((m) => m.title === 'Plaza Bolivar') as HTMLElement);
    await expect.element(usar()).toHaveTextContent('Usar Plaza Bolivar');
    await userEvent.click(page.getByRole('button', { name: 'Ver lista' }));
    await expect.element(page.getByRole('button', { name: /Plaza Bolivar/, pressed: true })).toBeVisible();
  });

  // The answers are wrapped in functions so that the rejected promise is created inside its own
  // test. Built in the table, it would reject before anything handles it.
  it.each([
    ['a city without points', () => Promise.resolve([])],
    ['a failed fetch', () => Promise.reject(new ApiException('Sin conexion'))],
  ])('shows the empty view for %s, without a bottom button', async (_, answer) => {
    open(answer());
    await expect.element(page.getByText('Sin puntos registrados')).toBeVisible();
    await expect
      .element(
        page.getByText(
          'Todavia no hay puntos de encuentro en Valencia. Puedes acordar el sitio por el chat.',
        ),
      )
      .toBeVisible();
    expect(usar().query()).toBeNull();
    // The mode button is there in every state.
    await expect.element(page.getByRole('button', { name: 'Ver mapa' })).toBeVisible();
  });

  it('settles with nothing when dismissed after a selection', async () => {
    const result = open(Promise.resolve(points));
    await userEvent.click(page.getByText('Plaza Bolivar'));
    await expect.element(usar()).toBeVisible();
    // Leaves the sheet by going back instead of by the button. The selected point must not leak
    // into the result, because only the button passes it to close.
    act(() => void backToOverlay());
    expect(await result).toBeUndefined();
  });
});
