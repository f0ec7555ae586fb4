/*
 * Renders the deal screen in a real browser with the deals repository stubbed, and checks trip
 * sharing and the emergency call from the user's side. The setup before each test replaces the
 * browser's share function and link clicks with recorders, so nothing leaves the page and the
 * tests read what was shared or dialed. Each test then mounts one deal, acts through the visible
 * buttons and checks both the recorders and the repository spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { LocationService } from '../../core/location';
import { Navigator } from '../../core/navigation';
import '../../core/theme.css';
import { Deal } from '../../models/deals';
import type { JsonMap } from '../../models/readers';
import { DealsRepo } from '../../state/deals_repo';
import { renderPage, resetScreens } from '../../test/screens';
import DealDetailScreen from './deal_detail_screen';

const link = 'http://127.0.0.1:4000/seguir/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
const listing = { originLat: 10.48, originLng: -66.9, destinationLat: 10.16, destinationLng: -68.0 };

/**
 * A confirmed ride by default. The given fields are spread last and replace whole values: with
 * onTheWay the status, its label and the next statuses change, while the id, code and listing
 * stay.
 */
const deal = (fields: JsonMap) =>
  Deal.fromJson({
    id: 'dea_1',
    negotiationId: 'neg_1',
    kind: 'ride',
    status: 'confirmed',
    statusLabel: 'Confirmado',
    nextStatuses: ['on_the_way', 'cancelled'],
    other: { id: 'usr_ana', firstName: 'Ana', phone: '0412 555 1234' },
    code: 'MRZ-ABCDE',
    listing,
    events: [],
    ...fields,
  });
const onTheWay = { status: 'on_the_way', statusLabel: 'En camino', nextStatuses: ['in_progress'] };

let shared: ShareData[];
let dialed: string[];

beforeEach(() => {
  shared = [];
  dialed = [];
  // Configurable, so that it can be defined again for the next test and deleted after each one.
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data: ShareData) => void shared.push(data),
  });
  // A regular function, not an arrow, because it needs the clicked anchor as this. The mock also
  // keeps the browser from following the tel: link.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    dialed.push(this.href);
  });
  vi.spyOn(LocationService.instance, 'watch').mockResolvedValue(null);
});
afterEach(async () => {
  // This property was defined by hand, not spied on, so restoring mocks would not remove it.
  delete (navigator as { share?: unknown }).share;
  await resetScreens();
});

/**
 * The stubs go in before rendering, because the screen starts loading as it mounts. The sharing
 * argument is the repository's answer to whether a link already exists.
 */
function mount(fields: JsonMap, sharing = false) {
  vi.spyOn(DealsRepo.instance, 'detail').mockResolvedValue(deal(fields));
  const state = vi.spyOn(DealsRepo.instance, 'shareState').mockResolvedValue(sharing);
  const make = vi.spyOn(DealsRepo.instance, 'share').mockResolvedValue(link);
  const stop = vi.spyOn(DealsRepo.instance, 'stopSharing').mockResolvedValue();
  const emergency = vi.spyOn(DealsRepo.instance, 'emergency').mockResolvedValue();
  // Hides the browser's global navigator inside this function only; the share recorder above sits
  // on the global one.
  const navigator = new Navigator({ patterns: ['/acuerdo/:id'], redirect: () => undefined });
  renderPage(<DealDetailScreen />, navigator, {
    key: 'd1',
    location: '/acuerdo/dea_1',
    params: { id: 'dea_1' },
    extra: {},
  });
  return { state, make, stop, emergency };
}

const button = (name: string) => page.getByRole('button', { name, exact: true });

describe('sharing the trip', () => {
  it('makes a link from the status card, sends it through the share sheet, and stops it', async () => {
    const repo = mount({});
    await button('Compartir viaje').click();
    // Polled, because the link has to be made before the share sheet is reached.
    await expect
      .poll(() => shared)
      .toEqual([{ title: 'Mi viaje en Morzi', text: 'Sigue mi viaje en Morzi en vivo:', url: link }]);
    expect(repo.make).toHaveBeenCalledWith('dea_1');
    await expect.element(page.getByText('Compartiendo tu viaje')).toBeVisible();
    await button('Dejar de compartir').click();
    await expect.element(page.getByText('Dejaste de compartir el viaje')).toBeVisible();
    expect(repo.stop).toHaveBeenCalledWith('dea_1');
    await expect.element(page.getByText('Compartiendo tu viaje')).not.toBeInTheDocument();
  });

  it("leads from the safety sheet's share tip, and offers to stop a link made before", async () => {
    const repo = mount({}, true);
    await expect.element(page.getByText('Compartiendo tu viaje')).toBeVisible();
    await button('Seguridad').click();
    // Indexes start at 0, so this is the second match: the status card behind the sheet has the
    // same button.
    await expect.element(button('Dejar de compartir').nth(1)).toBeVisible();
    await button('Comparte los datos del viaje con alguien de confianza.').click();
    await expect.poll(() => shared.map((s) => s.url)).toEqual([link]);
    // A link already exists here, yet sharing asks the repository for it again, exactly once.
    expect(repo.make).toHaveBeenCalledTimes(1);
  });

  it('is not offered once the trip is over, and the tip is only a tip', async () => {
    // The stub says a link exists, so the sharing notice has to be missing because of the trip's
    // status, not for want of a link.
    mount({ status: 'completed', statusLabel: 'Completado', nextStatuses: [] }, true);
    // Waiting for the loaded status gives the absence checks below their meaning; they would also
    // pass on a page still loading.
    await expect.element(page.getByRole('heading', { name: 'Completado' })).toBeVisible();
    await expect.element(button('Compartir viaje')).not.toBeInTheDocument();
    await expect.element(page.getByText('Compartiendo tu viaje')).not.toBeInTheDocument();
    await button('Seguridad').click();
    await expect
      .element(page.getByText('Comparte los datos del viaje con alguien de confianza.'))
      .toBeVisible();
    await expect
      .element(button('Comparte los datos del viaje con alguien de confianza.'))
      .not.toBeInTheDocument();
    await expect.element(button('Compartir viaje')).not.toBeInTheDocument();
  });
});

describe('the emergency button', () => {
  it.each([
    ['confirmed', {}, 0],
    ['on the way', onTheWay, 2],
  ])('while the trip is %s: %i (on the status card and on the map)', async (_status, fields, count) => {
    mount(fields);
    // Shows that the deal has loaded; otherwise the expected count of 0 would be met by an empty
    // page.
    await expect.element(button('Compartir viaje')).toBeVisible();
    await expect.poll(() => button('Emergencia').all().length).toBe(count);
    if (count)
      await expect
        .element(
          page.getByRole('region', { name: 'Mapa en vivo' }).getByRole('button', { name: 'Emergencia' }),
        )
        .toBeVisible();
  });

  it('asks first: going back records nothing and calls nobody', async () => {
    const repo = mount(onTheWay);
    // The button is on both the status card and the map, so one has to be picked.
    await button('Emergencia').first().click();
    await button('Volver').click();
    await expect.element(button('Solo llamar al 911')).not.toBeInTheDocument();
    expect(repo.emergency).not.toHaveBeenCalled();
    expect(dialed).toEqual([]);
  });

  it.each([
    ['Enviar mi viaje y llamar al 911', 1],
    ['Solo llamar al 911', 0],
  ])('"%s" records the moment and calls 911, sending the link when asked', async (choice, links) => {
    const repo = mount(onTheWay);
    await page
      .getByRole('region', { name: 'Mapa en vivo' })
      .getByRole('button', { name: 'Emergencia' })
      .click();
    await button(choice).click();
    // Dialing comes after the record is started and any link is shared, so once the number appears
    // the checks below need no polling.
    await expect.poll(() => dialed).toEqual(['tel:911']);
    expect(repo.emergency).toHaveBeenCalledWith('dea_1');
    expect(repo.make).toHaveBeenCalledTimes(links);
    expect(shared.map((s) => s.text)).toEqual(
      links ? ['Emergencia: necesito ayuda. Sigue mi viaje en vivo:'] : [],
    );
  });
});
