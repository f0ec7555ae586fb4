/*
 * Drives the live map from both sides of a deal, with the device's positions and the socket's
 * events under the test's control. For the driver, `LocationService.watch` is stubbed with a fake
 * stream and the calls to `shareLocation` are observed; for the client, `deal:location` events are
 * emitted on the shared socket instance. What the user would see is read mostly from the status
 * pill and the follow button. Several tests depend on order: when the map is closed, when
 * permission is answered and when the clock is replaced.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { LocationService, type PositionStream, type PositionUpdate } from '../../core/location';
import { SocketService } from '../../core/socket';
import '../../core/theme.css';
import { Deal } from '../../models/deals';
import { LiveTripMap } from './live_map';

const listing = { originLat: 10.48, originLng: -66.9, destinationLat: 10.16, destinationLng: -68.0 };
const deal = (iAmDriver: boolean) =>
  Deal.fromJson({
    id: 'dea_1',
    kind: 'ride',
    status: 'on_the_way',
    iAmDriver,
    listing,
    other: { firstName: 'Ana' },
  });

/** A device whose positions and errors the test sends. */
function device() {
  // Both handlers do nothing until the map calls `listen`, which puts the map's own in their
  // place. Call them as `phone.onPosition(...)`; a copy taken before listening would stay the
  // empty one.
  const phone = {
    onPosition: (_: PositionUpdate) => undefined as void,
    onError: (_: unknown) => undefined as void,
    cancel: vi.fn(),
    listen: vi.fn<PositionStream['listen']>(),
  };
  phone.listen.mockImplementation((onPosition, onError) => {
    phone.onPosition = onPosition;
    phone.onError = onError ?? (() => undefined);
    return { cancel: phone.cancel };
  });
  return phone;
}

const pill = () => page.getByRole('status');
/**
 * Wrapped in `act` so the state changes an event causes are rendered before the next line runs.
 */
const send = (data: Record<string, unknown>) =>
  act(() => SocketService.instance.events.emit({ name: 'deal:location', data }));

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  cleanup();
});

describe("the driver's phone", () => {
  it('shares each position and shows it; a failing position stream shows the location message', async () => {
    const phone = device();
    vi.spyOn(LocationService.instance, 'watch').mockResolvedValue({ listen: phone.listen });
    const share = vi.spyOn(SocketService.instance, 'shareLocation');
    render(<LiveTripMap deal={deal(true)} height={280} />);
    await expect.element(pill()).toHaveTextContent('Buscando tu ubicacion...');
    // The searching text is already there while permission is pending, so the pill does not prove
    // that the map is listening. Without this wait the next position could go to the empty
    // handler.
    await expect.poll(() => phone.listen.mock.calls.length).toBe(1);

    act(() => phone.onPosition({ lat: 10.4, lng: -67.1, heading: 30 }));
    await expect.element(pill()).toHaveTextContent('Compartiendo tu ubicacion');
    // The heading of 30 stays on the phone: what goes out is the deal, latitude and longitude.
    expect(share).toHaveBeenCalledWith('dea_1', 10.4, -67.1);

    // Permission withdrawn or the GPS switched off: the driver is told, not reassured.
    act(() => phone.onError(new Error('denied')));
    await expect.element(pill()).toHaveTextContent('Activa la ubicacion para que te sigan en el mapa');
    // A position after the error clears the message without a new watch being started.
    act(() => phone.onPosition({ lat: 10.3, lng: -67.2, heading: null }));
    await expect.element(pill()).toHaveTextContent('Compartiendo tu ubicacion');
  });

  it('without location permission sends nothing and asks for it', async () => {
    // Null stands for permission not given; the map then shows its message and never listens.
    vi.spyOn(LocationService.instance, 'watch').mockResolvedValue(null);
    const share = vi.spyOn(SocketService.instance, 'shareLocation');
    render(<LiveTripMap deal={deal(true)} height={280} />);
    await expect.element(pill()).toHaveTextContent('Activa la ubicacion para que te sigan en el mapa');
    expect(share).not.toHaveBeenCalled();
  });

  it('closed while the permission question is open, never starts watching', async () => {
    const phone = device();
    let answer: (stream: PositionStream) => void = () => undefined;
    // A promise runs its executor at once, so `answer` is already the real resolver when the map
    // asks.
    vi.spyOn(LocationService.instance, 'watch').mockReturnValue(new Promise((r) => (answer = r)));
    const share = vi.spyOn(SocketService.instance, 'shareLocation');
    render(<LiveTripMap deal={deal(true)} height={280} />);
    await expect.element(pill()).toBeVisible();
    cleanup();
    // The permission arrives after the map is gone. The async `act` lets the code waiting on it
    // run on, so the checks below see whether it would have listened.
    await act(async () => answer({ listen: phone.listen }));
    expect(phone.listen).not.toHaveBeenCalled();
    expect(share).not.toHaveBeenCalled();
  });

  it('closed, stops its watch and sends nothing more', async () => {
    const phone = device();
    vi.spyOn(LocationService.instance, 'watch').mockResolvedValue({ listen: phone.listen });
    const share = vi.spyOn(SocketService.instance, 'shareLocation');
    render(<LiveTripMap deal={deal(true)} height={280} />);
    await expect.poll(() => phone.listen.mock.calls.length).toBe(1);
    cleanup();
    expect(phone.cancel).toHaveBeenCalledTimes(1);
    // `cancel` is a bare mock and does not silence the fake device, so this late position tests
    // the map's own closed flag and not just the cancelled stream.
    phone.onPosition({ lat: 10.4, lng: -67.1, heading: null });
    expect(share).not.toHaveBeenCalled();
  });
});

describe("the client's phone", () => {
  it("moves the vehicle on this deal's whole positions only, and then allows following", async () => {
    const watch = vi.spyOn(LocationService.instance, 'watch');
    render(<LiveTripMap deal={deal(false)} height={280} />);
    await expect.element(pill()).toHaveTextContent('Ana aun no comparte su ubicacion');
    await expect.element(page.getByRole('button', { name: 'Siguiendo' })).toBeDisabled();

    // One event belongs to another deal and the next lacks `lng`; neither may change the pill.
    send({ dealId: 'dea_2', lat: 10.4, lng: -67.1 });
    send({ dealId: 'dea_1', lat: 10.4 });
    await expect.element(pill()).toHaveTextContent('Ana aun no comparte su ubicacion');

    send({ dealId: 'dea_1', lat: 10.4, lng: -67.1 });
    await expect.element(pill()).toHaveTextContent('Ana en vivo · hace un momento');
    await expect.element(page.getByRole('button', { name: 'Siguiendo' })).toBeEnabled();
    // No heading: the arrow points up.
    await expect.element(page.getByTitle('Vehiculo')).toBeVisible();
    expect(document.querySelector('[data-heading]')?.getAttribute('data-heading')).toBe('0');
    // The client's phone is never asked for its own location.
    expect(watch).not.toHaveBeenCalled();
  });

  it('fitting the route stops following; the follow button resumes it', async () => {
    render(<LiveTripMap deal={deal(false)} height={280} />);
    // With a heading of 90 the marker carries 90, where an event without one gives 0.
    send({ dealId: 'dea_1', lat: 10.4, lng: -67.1, heading: 90 });
    await expect.element(page.getByRole('button', { name: 'Siguiendo' })).toBeEnabled();
    expect(document.querySelector('[data-heading]')?.getAttribute('data-heading')).toBe('90');
    await page.getByRole('button', { name: 'Ver todo el recorrido' }).click();
    // This button has this name only while not following, so finding it proves that fitting the
    // route stopped the following.
    await page.getByRole('button', { name: 'Centrar en el vehiculo' }).click();
    await expect.element(page.getByRole('button', { name: 'Siguiendo' })).toBeVisible();
  });

  it('shows the age of the last position as of the last 20-second tick', async () => {
    render(<LiveTripMap deal={deal(false)} height={280} />);
    // The map has to be drawn before the clock is replaced, so that it loads under the real one.
    await expect.poll(() => document.querySelector('.leaflet-container')).not.toBeNull();
    // Installed before the first position, because that position starts the interval and sets the
    // time the age is counted from. `setTimeout` stays real, so the retrying assertions still
    // work.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    send({ dealId: 'dea_1', lat: 10.4, lng: -67.1 });
    await expect.element(pill()).toHaveTextContent('Ana en vivo · hace un momento');
    // 50 seconds on, the last tick was at 40: still the age it had then.
    act(() => vi.advanceTimersByTime(40_000));
    act(() => vi.advanceTimersByTime(10_000));
    // Read once and directly: a retrying check could hide a text that is wrong at this moment.
    expect(pill().element().textContent).toBe('Ana en vivo · hace un momento');
    // Reaches 60 seconds and with it the third tick, which renders the age anew as one minute.
    act(() => vi.advanceTimersByTime(10_000));
    await expect.element(pill()).toHaveTextContent('Ana en vivo · hace un minuto');
  });
});
