/*
 * Renders the profile, notifications and public profile screens in a browser and drives them
 * through accessible roles, as a user would. `mount` puts a screen on the top entry of a real
 * `Navigator` and returns that navigator with `show` attached, while `signedIn` builds the session
 * in memory, so no sign-in runs. Data comes in through spies on the `Api.instance` and
 * `UsersRepo.instance` singletons, and live events through `SocketService.instance`. Spies that
 * feed a screen's first load must be installed before `mount`, because the screens fetch as soon
 * as they mount. Since the singletons are shared between tests, `resetScreens` runs after each
 * one.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { Api, ApiException } from '../../core/api';
import { Navigator } from '../../core/navigation';
import { SocketService } from '../../core/socket';
import '../../core/theme.css';
import { AppNotification, AppUser, Review, UserStats } from '../../models/account';
import type { JsonMap } from '../../models/readers';
import { AuthStatus, Session } from '../../state/session';
import { UsersRepo } from '../../state/users_repo';
import { renderPage, resetScreens } from '../../test/screens';
import NotificationsScreen from './notifications_screen';
import ProfileScreen from './profile_screen';
import PublicProfileScreen from './public_profile_screen';

/**
 * The `:id` patterns are what let tests read decoded `params` from the top entry. `/vehiculos` and
 * `/viajes` are not listed, yet the navigation test still sees them as stack locations.
 */
const patterns = ['/perfil', '/usuario/:id', '/notificaciones', '/negociacion/:id', '/acuerdo/:id'];

/**
 * `Object.assign` adds `show` to the navigator itself, so the returned object is the same one the
 * screen navigates on, and assertions on its stack see what the screen did. A test that passes no
 * session gets a fresh `Session` without a user.
 */
function mount(screen: React.ReactNode, location: string, session = new Session()) {
  const navigator = new Navigator({ patterns, redirect: () => undefined });
  // Has to run before `renderPage`, which receives `navigator.top!`: the start location creates
  // that entry, and the `!` would hide its absence from the type checker.
  navigator.start(location);
  const { show } = renderPage(screen, navigator, navigator.top!, session);
  return Object.assign(navigator, { show });
}

/**
 * Sets the session's fields directly instead of going through a sign-in. Both arguments are raw
 * JSON, read by the same `fromJson` methods the models offer, so a test names only the fields it
 * cares about.
 */
function signedIn(user: JsonMap, stats: JsonMap = {}): Session {
  const session = new Session();
  session.status = AuthStatus.signedIn;
  // The spread comes last so that a test can replace the defaults, as with `{ id: 'u 1' }` in the
  // navigation test.
  session.user = AppUser.fromJson({ id: 'u1', firstName: 'Elias', lastName: 'Rondon', ...user });
  session.stats = UserStats.fromJson(stats);
  // The badge count is a field of its own beside `stats`, so it is copied to start both from the
  // same number.
  session.unreadNotifications = session.stats.unreadNotifications;
  // Stubbed so the given stats stay in place when a screen asks for fresh ones; it also lets tests
  // count those requests.
  vi.spyOn(session, 'refreshStats').mockResolvedValue();
  return session;
}

/** Pulls the scrolling list that holds `el` down from its top. */
function pull(el: Element) {
  // The same identifier and target make the events read as one finger. Only `y` varies, from 100
  // to 300, which gives a straight downward drag of 200 pixels.
  const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 100, clientY: y });
  act(() => {
    el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(100)] }));
    el.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, touches: [touch(300)] }));
  });
  // The release gets an `act` of its own so that React has applied the updates from the drag
  // before the finger lifts. `touches` is empty because no finger remains on the screen at
  // `touchend`.
  act(() => {
    el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [] }));
  });
}

/**
 * Anchored only at the start, because a row's name goes on with its count or value, such as the 3
 * after "Mis publicaciones". The locator is looked up anew at each use, so it also finds a row
 * that has been rendered again.
 */
const row = (name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });

afterEach(resetScreens);

describe('profile screen', () => {
  it('shows counts only from 1 on, the masked phone, and earnings per currency', async () => {
    const session = signedIn(
      { phone: '0412 1000001' },
      {
        openListings: 3,
        pendingOffers: 0,
        unreadNotifications: 2,
        earnings: [
          { currency: 'VES', cents: 3_600_000 },
          { currency: 'USD', cents: 150_000 },
        ],
      },
    );
    mount(<ProfileScreen />, '/perfil', session);
    await expect.element(row('Mis publicaciones')).toHaveTextContent('Mis publicaciones3');
    // Needs the pattern anchored at both ends: a plain string matches as a substring, so "Ofertas
    // pendientes0" would pass too.
    await expect.element(row('Ofertas pendientes')).toHaveTextContent(/^Ofertas pendientes$/);
    await expect.element(row('Notificaciones')).toHaveTextContent('Notificaciones2');
    // Of the seven digits after the prefix, the first and the last two stay, and the four between
    // them become three asterisks.
    expect(document.body.textContent).toContain('0412 1***01');
    // The label's parent holds the amounts too, and `textContent` joins them without separators.
    // Cents are divided by 100: 3,600,000 gives Bs. 36000 and 150,000 gives $1500, in the order
    // the earnings were listed.
    const earned = page.getByText('Ganado').element().parentElement!;
    expect(earned.textContent).toBe('Bs. 36000$1500Ganado');
    expect(session.refreshStats).toHaveBeenCalledTimes(1);
  });

  it('shows $0 earned, an empty phone line and the verified identity with a check', async () => {
    mount(<ProfileScreen />, '/perfil', signedIn({ idVerified: true }));
    await expect.element(page.getByText('Ganado')).toBeVisible();
    // With no earnings at all, the tile falls back to a zero in dollars instead of staying blank.
    expect(page.getByText('Ganado').element().parentElement!.textContent).toBe('$0Ganado');
    // No phone was given, so asterisks here would mean that the mask was applied to a missing
    // number.
    expect(document.body.textContent).not.toContain('***');
    await expect.element(row('Identidad verificada')).toBeVisible();
    await expect.element(page.getByLabelText('Verificada')).toBeVisible();
    // The row still answers a tap once the identity is verified, and explains where verification
    // is managed.
    await row('Identidad verificada').click();
    await expect
      .element(page.getByText('La verificacion de identidad se habilita desde el panel de operaciones'))
      .toBeVisible();
  });

  it('opens pages on top, switches tabs, and opens the own public profile', async () => {
    // The space in the id makes encoding visible: the location must carry `u%201`, while `params`
    // must give back `u 1`.
    const navigator = mount(<ProfileScreen />, '/perfil', signedIn({ id: 'u 1' }));
    await row('Mis vehiculos').click();
    // A page opened from the profile is stacked on top of it, so popping returns to the profile.
    // Trips, by contrast, is a tab and replaces the whole stack, which leaves one entry.
    expect(navigator.getStack().map((e) => e.location)).toEqual(['/perfil', '/vehiculos']);
    act(() => navigator.pop());
    await row('Viajes activos').click();
    expect(navigator.getStack().map((e) => e.location)).toEqual(['/viajes']);
    // The tab switch removed `/perfil` from the stack, so it is put back before the last step.
    // Navigation started by the test itself is wrapped in `act` so React applies the updates it
    // causes.
    act(() => navigator.go('/perfil'));
    await page.getByRole('button', { name: /ver mi perfil publico/ }).click();
    expect(navigator.top?.location).toBe('/usuario/u%201');
    expect(navigator.top?.params).toEqual({ id: 'u 1' });
  });

  it('fetches the figures again each time the tab is shown again', async () => {
    const session = signedIn({});
    const { show } = mount(<ProfileScreen />, '/perfil', session);
    await expect.element(row('Mis vehiculos')).toBeVisible();
    show(false);
    show(true);
    show(false);
    show(true);
    // One request comes from mounting and one from each of the two `show(true)` calls: 1 + 2 = 3.
    // Hiding the tab adds none.
    expect(session.refreshStats).toHaveBeenCalledTimes(3);
  });

  it('signs out only when the dialog says yes', async () => {
    const session = signedIn({});
    // Replaced by a stub so that confirming does not run the real sign-out; only the call is of
    // interest.
    const signOut = vi.spyOn(session, 'signOut').mockResolvedValue();
    mount(<ProfileScreen />, '/perfil', session);
    await row('Cerrar sesion').click();
    await expect
      .element(page.getByText('Tendras que entrar de nuevo con tu telefono y clave.'))
      .toBeVisible();
    await page.getByRole('button', { name: 'Volver' }).click();
    expect(signOut).not.toHaveBeenCalled();
    await row('Cerrar sesion').click();
    // The row behind the dialog and the confirming button share the name "Cerrar sesion", so the
    // search is limited to the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Cerrar sesion' }).click();
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('changes the declared gender from the profile, keeping the old one when saving fails', async () => {
    const session = signedIn({ gender: 'male' });
    // The first save fails and later ones succeed, so the order of the taps below matters. The tap
    // on the current choice must not use up the rejection.
    const patch = vi
      .spyOn(Api.instance, 'patch')
      .mockRejectedValueOnce(new ApiException('Sin conexion'))
      .mockResolvedValue({ id: 'u1', firstName: 'Elias', lastName: 'Rondon', gender: 'female' });
    mount(<ProfileScreen />, '/perfil', session);
    await expect.element(row('Genero')).toHaveTextContent('GeneroHombre');
    await row('Genero').click();
    // Declared once and used for all three openings, since the locator is resolved anew each time.
    const sheet = page.getByRole('radiogroup', { name: 'Como te identificas' });
    await expect.element(sheet.getByRole('radio', { name: 'Hombre' })).toBeChecked();
    // Tapping the choice in force only closes the sheet.
    await sheet.getByRole('radio', { name: 'Hombre' }).click();
    // Waits for the sheet to close before checking `patch`, so the tap has been handled by the
    // time its absence is asserted.
    await expect.element(sheet).not.toBeInTheDocument();
    expect(patch).not.toHaveBeenCalled();
    await row('Genero').click();
    await sheet.getByRole('radio', { name: 'Mujer' }).click();
    await expect.element(page.getByText('Sin conexion')).toBeVisible();
    // After the failure the row still shows the old value: the profile changes only once the
    // server has answered with the new one.
    await expect.element(row('Genero')).toHaveTextContent('GeneroHombre');
    await row('Genero').click();
    await sheet.getByRole('radio', { name: 'Mujer' }).click();
    await expect.element(page.getByText('Perfil actualizado')).toBeVisible();
    await expect.element(row('Genero')).toHaveTextContent('GeneroMujer');
    // The two equal entries are the failed attempt and the successful one. The body holds just the
    // changed field, not the whole profile.
    expect(patch.mock.calls).toEqual([
      ['/api/users/me', { gender: 'female' }],
      ['/api/users/me', { gender: 'female' }],
    ]);
  });

  it('shows an undeclared gender as not given', async () => {
    mount(<ProfileScreen />, '/perfil', signedIn({}));
    await expect.element(row('Genero')).toHaveTextContent('GeneroSin indicar');
  });

  it('refreshes the stats after the profile on a pull, and not after a failed one', async () => {
    const session = signedIn({});
    // The first pull meets the rejection and the second one succeeds, which covers both outcomes
    // with one mounted screen.
    const refreshProfile = vi
      .spyOn(session, 'refreshProfile')
      .mockRejectedValueOnce(new ApiException('Sin conexion'))
      .mockResolvedValue();
    mount(<ProfileScreen />, '/perfil', session);
    await expect.element(row('Mis vehiculos')).toBeVisible();
    const refreshStats = vi.mocked(session.refreshStats);
    // Mounting has already asked for the stats once. Clearing drops that call from the count but
    // keeps the stubbed result, so what is counted afterwards comes from the pulls.
    refreshStats.mockClear();
    const list = row('Mis vehiculos').element();
    pull(list);
    await vi.waitFor(() => expect(refreshProfile).toHaveBeenCalledTimes(1));
    // The pull ends without a message.
    await vi.waitFor(() => expect(list.closest('[aria-busy]')).toBeNull());
    // Meaningful only after the busy marker is gone: checked earlier, it would pass merely because
    // the pull had not finished.
    expect(refreshStats).not.toHaveBeenCalled();
    pull(list);
    await vi.waitFor(() => expect(refreshStats).toHaveBeenCalledTimes(1));
    expect(refreshProfile).toHaveBeenCalledTimes(2);
  });

  it('without a known profile, asks for it and offers a retry while it cannot be reached', async () => {
    const session = signedIn({});
    // The status stays signed in while the user is missing, which is the state where the screen
    // has to fetch the profile before it can draw its rows.
    session.user = null;
    // Stubbed at the API level rather than on the session, so the requested path can be checked:
    // once for the failed attempt and once for the retry.
    const get = vi
      .spyOn(Api.instance, 'get')
      .mockRejectedValueOnce(new ApiException('No hay conexion con el servidor.'))
      .mockResolvedValue({ id: 'u1', firstName: 'Elias', lastName: 'Rondon' });
    mount(<ProfileScreen />, '/perfil', session);
    await expect.element(page.getByText('No hay conexion con el servidor.')).toBeVisible();
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect.element(row('Mis vehiculos')).toBeVisible();
    expect(get.mock.calls.map((c) => c[0])).toEqual(['/api/auth/me', '/api/auth/me']);
  });
});

/**
 * The given JSON is spread last and overrides the defaults. There is no default `id`, so each test
 * supplies its own, and the title "Nueva oferta" is what tests look for when they set none.
 */
const notification = (json: JsonMap) =>
  AppNotification.fromJson({
    title: 'Nueva oferta',
    body: 'Te ofrecieron $10',
    type: 'offer_received',
    ...json,
  });

describe('notifications screen', () => {
  it('marks up to the newest one loaded and keeps the count of what arrived meanwhile', async () => {
    const session = signedIn({}, { unreadNotifications: 3 });
    // The list is ordered newest first, so `n2` is the id to mark up to. `n1` already has a
    // `readAt`.
    vi.spyOn(UsersRepo.instance, 'notifications').mockResolvedValue({
      items: [notification({ id: 'n2' }), notification({ id: 'n1', readAt: '2025-06-01T10:00:00Z' })],
      unread: 1,
    });
    const mark = vi.spyOn(UsersRepo.instance, 'markNotificationsRead').mockResolvedValue(1);
    mount(<NotificationsScreen />, '/notificaciones', session);
    // The badge drops from 3 to 1, the number `markNotificationsRead` resolves to: one more
    // arrived after the newest loaded item and remains unread.
    await vi.waitFor(() => expect(session.unreadNotifications).toBe(1));
    expect(mark.mock.calls).toEqual([['n2']]);
    // Fetched before the mark: the unread one keeps its highlight until the next load.
    expect(document.querySelectorAll('[data-unread]')).toHaveLength(1);
  });

  // Each row gives the case name, the loaded items and the unread count sent with them. The badge
  // starts at 2 in both. In the first row the list reports 0 unread and the badge must still stay
  // at 2, so it is not taken from the list.
  it.each([
    ['nothing is unread', [notification({ id: 'n1', readAt: '2025-06-01' })], 0],
    // Marking with no newest id would mark everything, seen or not.
    ['the list is empty', [], 2],
  ])('sends no mark when %s and leaves the badge alone', async (_case, items, unread) => {
    const session = signedIn({}, { unreadNotifications: 2 });
    vi.spyOn(UsersRepo.instance, 'notifications').mockResolvedValue({ items, unread });
    const mark = vi.spyOn(UsersRepo.instance, 'markNotificationsRead');
    mount(<NotificationsScreen />, '/notificaciones', session);
    // Accepts either the empty view or a list item, because the two cases end differently. Waiting
    // for one of them makes sure the load is over before the absence of a mark is checked.
    await expect
      .element(page.getByRole('heading', { name: 'Sin notificaciones' }).or(page.getByRole('listitem')))
      .toBeVisible();
    expect(mark).not.toHaveBeenCalled();
    expect(session.unreadNotifications).toBe(2);
  });

  it('shows a failed mark as an error with a retry', async () => {
    vi.spyOn(UsersRepo.instance, 'notifications').mockResolvedValue({
      items: [notification({ id: 'n1' })],
      unread: 1,
    });
    // Loading the list succeeds here and only the mark fails, so the error shown must come from
    // the mark.
    vi.spyOn(UsersRepo.instance, 'markNotificationsRead')
      .mockRejectedValueOnce(new ApiException('Sin conexion'))
      .mockResolvedValue(0);
    const session = signedIn({}, { unreadNotifications: 1 });
    mount(<NotificationsScreen />, '/notificaciones', session);
    await expect.element(page.getByText('Sin conexion')).toBeVisible();
    // A failed mark leaves the badge as it was, since nothing was read as far as the server knows.
    expect(session.unreadNotifications).toBe(1);
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect.element(page.getByRole('button', { name: 'Nueva oferta' })).toBeVisible();
    // The list reported 1 unread, but the successful mark resolved to 0, and that is the number
    // the badge takes. It is read without waiting, so it has to be set by the time the list
    // appears.
    expect(session.unreadNotifications).toBe(0);
  });

  it('opens what the data points at, and nothing for data without a known key', async () => {
    // The first item carries both a negotiation and a deal id, and the negotiation is the one
    // opened. The second has only `productId`, which leads nowhere.
    vi.spyOn(UsersRepo.instance, 'notifications').mockResolvedValue({
      items: [
        notification({
          id: 'n2',
          title: 'Mensaje',
          type: 'message',
          data: { negotiationId: 'neg/1', dealId: 'd1' },
        }),
        notification({ id: 'n1', title: 'Sin destino', data: { productId: 'p1' } }),
      ],
      unread: 0,
    });
    const navigator = mount(<NotificationsScreen />, '/notificaciones', signedIn({}));
    await page.getByRole('button', { name: 'Sin destino' }).click();
    // Tapped before the other item, while the stack still has its single starting entry, so a
    // length of 1 proves that nothing was opened.
    expect(navigator.getStack()).toHaveLength(1);
    await page.getByRole('button', { name: 'Mensaje' }).click();
    // The slash in the id has to become `%2F`; left as it is, it would split the id into two path
    // segments and `/negociacion/:id` would not match.
    expect(navigator.top?.location).toBe('/negociacion/neg%2F1');
    expect(navigator.top?.params).toEqual({ id: 'neg/1' });
  });

  it('brings a live notification into the list without the loading view', async () => {
    // The first answer serves the mount and the second the reload caused by the event. The
    // reloaded list has an unread item, which is why the mark is stubbed as well.
    const list = vi
      .spyOn(UsersRepo.instance, 'notifications')
      .mockResolvedValueOnce({
        items: [notification({ id: 'n1', title: 'Primera', readAt: '2025-06-01' })],
        unread: 0,
      })
      .mockResolvedValue({
        items: [notification({ id: 'n2', title: 'Segunda' }), notification({ id: 'n1', title: 'Primera' })],
        unread: 1,
      });
    vi.spyOn(UsersRepo.instance, 'markNotificationsRead').mockResolvedValue(0);
    mount(<NotificationsScreen />, '/notificaciones', signedIn({}));
    await expect.element(page.getByRole('button', { name: 'Primera' })).toBeVisible();
    const spinner = vi.fn();
    // A loading view could come and go between two assertions, so every batch of DOM changes is
    // inspected while the reload runs.
    const watch = new MutationObserver(() => {
      if (document.querySelector('[role="progressbar"]')) spinner();
    });
    watch.observe(document.body, { childList: true, subtree: true });
    // The event carries empty data, so "Segunda" can reach the screen only through a new fetch of
    // the list.
    act(() => SocketService.instance.events.emit({ name: 'notification', data: {} }));
    await expect.element(page.getByRole('button', { name: 'Segunda' })).toBeVisible();
    watch.disconnect();
    expect(page.getByRole('button', { name: 'Primera' }).element()).toBeTruthy();
    expect(list).toHaveBeenCalledTimes(2);
    expect(spinner).not.toHaveBeenCalled();
  });

  it('under another page, catches up once when shown again, however many arrived', async () => {
    const list = vi
      .spyOn(UsersRepo.instance, 'notifications')
      .mockResolvedValue({ items: [notification({ id: 'n1' })], unread: 0 });
    const { show } = mount(<NotificationsScreen />, '/notificaciones', signedIn({}));
    await expect.element(page.getByRole('button', { name: 'Nueva oferta' })).toBeVisible();
    show(false);
    // Three events arrive while the page is covered. None of them triggers a fetch, so the count
    // stays at the 1 from mounting.
    for (let i = 0; i < 3; i++)
      act(() => SocketService.instance.events.emit({ name: 'notification', data: {} }));
    expect(list).toHaveBeenCalledTimes(1);
    show(true);
    // Being shown again adds a single fetch for all three events: 1 + 1 = 2.
    await vi.waitFor(() => expect(list).toHaveBeenCalledTimes(2));
  });
});

describe('public profile screen', () => {
  // Builds what `publicProfile` resolves to. User and reviews are given as JSON and parsed by the
  // models; the defaults describe someone with no reviews, no completed deals, no known cancelled
  // share and no block.
  const profile = (
    user: JsonMap,
    reviews: JsonMap[] = [],
    completedDeals = 0,
    cancelledShare: number | null = null,
    blockedByMe = false,
  ) => ({
    user: AppUser.fromJson({ id: 'u2', firstName: 'Bruno', lastName: 'Medina', ...user }),
    reviews: reviews.map(Review.fromJson),
    completedDeals,
    cancelledShare,
    blockedByMe,
  });

  // A null share must read differently from a real zero: "--" against "0 %". The third case checks
  // rounding, as 1/3 is 33.33 percent and shows as 33.
  it.each([
    [null, '--Acuerdos cancelados'],
    [0, '0 %Acuerdos cancelados'],
    [1 / 3, '33 %Acuerdos cancelados'],
  ])('shows a cancelled share of %s as "%s"', async (share, shown) => {
    vi.spyOn(UsersRepo.instance, 'publicProfile').mockResolvedValue(profile({}, [], 2, share));
    mount(<PublicProfileScreen />, '/usuario/u2');
    await expect.element(page.getByRole('heading', { name: 'Bruno Medina' })).toBeVisible();
    expect(document.body.textContent).toContain(shown);
  });

  it('shows a new user with only the header and the tiles', async () => {
    vi.spyOn(UsersRepo.instance, 'publicProfile').mockResolvedValue(profile({ ratingCount: 0 }));
    mount(<PublicProfileScreen />, '/usuario/u2');
    await expect.element(page.getByRole('heading', { name: 'Bruno Medina' })).toBeVisible();
    const text = document.body.textContent ?? '';
    expect(text).toContain('Nuevo');
    expect(text).toContain('--Calificacion');
    expect(text).toContain('0Servicios completados');
    // "verificad" covers both "verificado" and "verificada". The plural "Calificaciones" is the
    // section heading and does not match the tile label "Calificacion", which is present.
    for (const absent of ['Calificaciones', 'Vehiculos', 'Comentarios', 'Conductor', 'verificad'])
      expect(text).not.toContain(absent);
  });

  it('spreads the loaded reviews over the bars and names a review without author "Usuario"', async () => {
    vi.spyOn(UsersRepo.instance, 'publicProfile').mockResolvedValue(
      profile(
        {
          ratingAvg: 3.75,
          ratingCount: 4,
          isDriver: true,
          phoneVerified: true,
          vehicles: [
            {
              id: 'v1',
              brand: 'Ford',
              model: 'Cargo',
              year: 2015,
              color: 'Blanco',
              kind: 'truck_small',
              cargoMaxWeightKg: 3000,
              isVerified: true,
            },
          ],
        },
        [
          { rating: 5, author: { firstName: 'Ana' }, comment: 'Puntual', tags: ['Amable'] },
          { rating: 5 },
          { rating: 4 },
          { rating: 1 },
        ],
        12,
      ),
    );
    mount(<PublicProfileScreen />, '/usuario/u2');
    const bars = page.getByRole('region', { name: 'Calificaciones' }).getByRole('progressbar');
    await expect.element(bars.first()).toBeVisible();
    // Bars run from five stars down to one. Of four reviews two gave 5, so 2/4 = 0.5, while the
    // single 4 and the single 1 make 0.25 each; values without reviews still get a bar at 0.
    expect(
      bars.elements().map((bar) => [bar.getAttribute('aria-label'), bar.getAttribute('aria-valuenow')]),
    ).toEqual([
      ['5 estrellas', '0.5'],
      ['4 estrellas', '0.25'],
      ['3 estrellas', '0'],
      ['2 estrellas', '0'],
      ['1 estrella', '0.25'],
    ]);
    const text = document.body.textContent ?? '';
    // The average 3.75 is rounded to one decimal, 3.8, and directly followed by the tile's label.
    expect(text).toContain('3.8Calificacion');
    expect(text).toContain('12Servicios completados');
    expect(text).toContain('Ford Cargo 2015');
    expect(text).toContain('Telefono verificado');
    // Checks order as well as presence: Ana's review comes first with its comment and tag, then
    // the one without an author under the name "Usuario".
    expect(page.getByRole('region', { name: 'Comentarios' }).element().textContent).toMatch(
      /Ana.*Puntual.*Amable.*Usuario/,
    );
  });

  it('shows a failed load with its message and a retry', async () => {
    const load = vi
      .spyOn(UsersRepo.instance, 'publicProfile')
      .mockRejectedValueOnce(new ApiException('Usuario no encontrado'))
      .mockResolvedValue(profile({}));
    mount(<PublicProfileScreen />, '/usuario/u2');
    await expect.element(page.getByText('Usuario no encontrado')).toBeVisible();
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect.element(page.getByRole('heading', { name: 'Bruno Medina' })).toBeVisible();
    // The retry repeats the same request, with the id taken from the route.
    expect(load.mock.calls).toEqual([['u2'], ['u2']]);
  });

  it('blocks after asking, shows it, unblocks, and reports with a reason', async () => {
    // The answers are used up in order by the load on mounting, the reload after blocking and the
    // reload after unblocking. An extra load in between would shift them and show the wrong block
    // state.
    vi.spyOn(UsersRepo.instance, 'publicProfile')
      .mockResolvedValueOnce(profile({}))
      .mockResolvedValueOnce(profile({}, [], 0, null, true))
      .mockResolvedValue(profile({}));
    const block = vi.spyOn(UsersRepo.instance, 'block').mockResolvedValue();
    const unblock = vi.spyOn(UsersRepo.instance, 'unblock').mockResolvedValue();
    const report = vi.spyOn(UsersRepo.instance, 'report').mockResolvedValue();
    mount(<PublicProfileScreen />, '/usuario/u2');
    const more = page.getByRole('button', { name: 'Mas opciones' });
    await more.click();
    await page.getByRole('menuitemradio', { name: 'Bloquear' }).click();
    await expect.element(page.getByRole('heading', { name: 'Bloquear a Bruno' })).toBeVisible();
    // The menu entry and the confirming button share a name; the role tells them apart.
    await page.getByRole('button', { name: 'Bloquear' }).click();
    await expect
      .element(page.getByRole('status').getByText(/Bloqueaste a Bruno: no puede ofertar/))
      .toBeVisible();
    expect(block.mock.calls).toEqual([['u2']]);

    await more.click();
    await page.getByRole('menuitemradio', { name: 'Desbloquear' }).click();
    // Unblocking asks no question, so the banner goes away once the reload reports no block.
    await vi.waitFor(() => expect(document.body.textContent).not.toContain('no puede ofertar'));
    expect(unblock.mock.calls).toEqual([['u2']]);

    await more.click();
    await page.getByRole('menuitemradio', { name: 'Reportar' }).click();
    await expect.element(page.getByText('No le diremos que lo reportaste.')).toBeVisible();
    // Choosing a reason sends the report at once, and its visible text is what `report` receives.
    await page.getByRole('button', { name: 'Pide pagos o datos por fuera de la app' }).click();
    await vi.waitFor(() =>
      expect(report.mock.calls).toEqual([['u2', 'Pide pagos o datos por fuera de la app']]),
    );
  });
});
