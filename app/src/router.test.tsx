/*
 * Tests the path rules as plain functions, then the whole app in a browser page. The tables call
 * the rules directly; the app tests render the root through start, on a new session and navigator,
 * and drive it with navigator calls, clicks and browser history. Calls that change the app from
 * outside are wrapped in act, so React applies their updates before the test goes on. The address
 * bar and the routes table outlive a test: cleanup just unmounts, so tests that replace screens
 * put them back in a finally block.
 */
import { act, cleanup, render } from '@testing-library/react';
import { lazy } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import './core/theme.css';
import { usePageShown, useShownAgain, type Navigator } from './core/navigation';
import { buildRouter, firstScreenPath, MorziApp, redirectFor, routes } from './router';
import { tabIndex } from './screens/home/shell';
import { AuthStatus, Session } from './state/session';
import { showSheet } from './widgets/common/sheet';

afterEach(() => cleanup());

describe('redirect rule', () => {
  // The query is cut off before the path is looked up, so /register?from=x counts as /register.
  // /ajustes and /settings show the same screen, but /settings alone is public: signed out, one
  // leads to /onboarding and the other stays.
  it.each([
    [AuthStatus.unknown, '/buscar', '/splash'],
    [AuthStatus.unknown, '/splash', undefined],
    [AuthStatus.signedIn, '/login', '/inicio'],
    [AuthStatus.signedIn, '/splash', '/inicio'],
    [AuthStatus.signedIn, '/register', '/inicio'],
    [AuthStatus.signedIn, '/settings', undefined],
    [AuthStatus.signedIn, '/publicacion/abc?x=1', undefined],
    [AuthStatus.signedOut, '/ajustes', '/onboarding'],
    [AuthStatus.signedOut, '/splash', '/onboarding'],
    [AuthStatus.signedOut, '/foo', '/onboarding'],
    [AuthStatus.signedOut, '/settings', undefined],
    [AuthStatus.signedOut, '/login', undefined],
    [AuthStatus.signedOut, '/register?from=x', undefined],
  ])('%s at %s goes to %s', (status, location, target) => {
    expect(redirectFor(status, location)).toBe(target);
  });
});

describe('the one screen start-up fetches ahead', () => {
  // The root is first taken as /splash, which the redirect rule then turns into /inicio or
  // /onboarding. A path that stays comes back without its query, as /publicacion/abc does.
  it.each([
    ['/', false, '/onboarding'],
    ['/', true, '/inicio'],
    ['/login', false, '/login'],
    ['/login', true, '/inicio'],
    ['/publicacion/abc?x=1', true, '/publicacion/abc'],
    ['/publicacion/abc', false, '/onboarding'],
  ])('%s with a stored session %s: %s', (location, signedIn, path) => {
    expect(firstScreenPath(location, signedIn)).toBe(path);
  });
});

describe('tab shell', () => {
  // A location that is no tab falls back to the first one, index 0.
  it.each([
    ['/inicio', 0],
    ['/ofertas', 1],
    ['/perfil', 4],
    ['/otra', 0],
  ])('%s selects tab %i', (location, index) => {
    expect(tabIndex(location)).toBe(index);
  });
});

/**
 * The status is set before the first render because the root starts the navigator at the current
 * address, and that start already asks the redirect rule. The session is returned so a test can
 * change it later: buildRouter has subscribed the navigator to it.
 */
function start(status: AuthStatus = AuthStatus.unknown) {
  const session = new Session();
  session.status = status;
  const navigator: Navigator = buildRouter(session);
  render(<MorziApp session={session} navigator={navigator} />);
  return { session, navigator };
}

describe('app root', () => {
  it('shows the splash while start-up decides, then the introduction once signed out', async () => {
    const { session, navigator } = start();
    act(() => navigator.go('/buscar'));
    expect(navigator.top?.location).toBe('/splash');
    // The sign-out reaches the navigator through its subscription to the session, which runs the
    // redirect again. Signed out, /splash and /buscar both lead to /onboarding.
    await act(() => session.signOut());
    await expect.element(page.getByRole('button', { name: 'Saltar' })).toBeVisible();
    expect(window.location.pathname).toBe('/onboarding');
  });

  it('keeps the settings reachable while signed out and sends other pages to the introduction', async () => {
    const { navigator } = start(AuthStatus.signedOut);
    act(() => navigator.go('/login'));
    act(() => void navigator.push('/settings'));
    await expect.element(page.getByRole('heading', { name: 'Ajustes' })).toBeVisible();
    await expect.element(page.getByText('Sin sesion')).toBeVisible();
    act(() => void navigator.push('/ajustes'));
    // A redirected push does not land on top of the pages already open: /login and /settings are
    // gone and the introduction stands alone, so back cannot return to them.
    expect(navigator.stack.map((e) => e.location)).toEqual(['/onboarding']);
  });

  it('shows the not-found page for unknown paths and hands path values to screens', async () => {
    const { navigator } = start(AuthStatus.signedIn);
    act(() => navigator.go('/inicio/x'));
    await expect.element(page.getByText('No encontramos /inicio/x')).toBeVisible();
    act(() => navigator.go('/foo'));
    await expect.element(page.getByRole('heading', { name: 'Pagina no encontrada' })).toBeVisible();
    await expect.element(page.getByText('No encontramos /foo')).toBeVisible();
    await page.getByRole('button', { name: 'Ir al inicio' }).click();
    await expect.element(page.getByRole('navigation', { name: 'Secciones' })).toBeVisible();
    act(() => void navigator.push('/publicacion/abc'));
    expect(navigator.top?.params).toEqual({ id: 'abc' });
  });

  it('keeps the pages under the top mounted and inert, and browser back pops the top', async () => {
    const { navigator } = start(AuthStatus.signedIn);
    act(() => navigator.go('/inicio'));
    act(() => void navigator.push('/ajustes'));
    await expect.element(page.getByRole('heading', { name: 'Ajustes' })).toBeVisible();
    // The tab bar sits inside the shell's page, so an inert ancestor shows that the page is still
    // mounted but cannot be used. After the pop the same search must find none.
    const shell = document.querySelector('nav')?.closest('[inert]');
    expect(shell).not.toBeNull();
    history.back();
    // history.back() returns before the browser has moved, so the stack is polled instead of read
    // at once.
    await expect.poll(() => navigator.stack.length).toBe(1);
    await expect.element(page.getByRole('heading', { name: 'Ajustes' })).not.toBeInTheDocument();
    expect(document.querySelector('nav')?.closest('[inert]')).toBeNull();
    // The screen's own back arrow goes through the same pop, and the address follows.
    act(() => void navigator.push('/ajustes'));
    expect(window.location.pathname).toBe('/ajustes');
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect.poll(() => window.location.pathname).toBe('/inicio');
    expect(navigator.stack.map((e) => e.location)).toEqual(['/inicio']);
  });

  it('keeps visited tabs mounted, counts offers on their tab, and ignores a tap on the selected tab', async () => {
    const { session, navigator } = start(AuthStatus.signedIn);
    // Counts above nine are drawn as 9+, so twelve must not appear as a number.
    session.pendingOffers = 12;
    act(() => navigator.go('/viajes'));
    await expect.element(page.getByText('9+')).toBeVisible();
    const tab = (path: string) => document.querySelector<HTMLElement>(`[data-tab="${path}"]`);
    await expect.poll(() => tab('/viajes')?.hidden).toBe(false);
    // A tab page is created on its first visit: before the click there is no element for /tienda,
    // not even a hidden one.
    expect(tab('/tienda')).toBeNull();
    await page.getByRole('button', { name: 'Tienda' }).click();
    await expect.poll(() => tab('/tienda')?.hidden).toBe(false);
    expect(navigator.top?.location).toBe('/tienda');
    // The first tab's page is still there, hidden and inert.
    expect(tab('/viajes')?.hidden).toBe(true);
    expect(tab('/viajes')?.inert).toBe(true);
    await expect
      .element(page.getByRole('button', { name: 'Tienda' }))
      .toHaveAttribute('aria-current', 'page');
    const before = navigator.stack;
    await page.getByRole('button', { name: 'Tienda' }).click();
    // toBe compares the array itself, not its contents: a tap on the selected tab must not even
    // build an equal new stack.
    expect(navigator.stack).toBe(before);
  });

  it('tells a page it is shown again when its tab is chosen again or the page above it closes', async () => {
    const again: string[] = [];
    // Makes a page that notes its name whenever the hook reports it shown again, and prints
    // whether it counts as shown now.
    const probe = (name: string) =>
      function Probe() {
        useShownAgain(() => again.push(name));
        return <p>{`${name}: ${usePageShown() ? 'a la vista' : 'oculta'}`}</p>;
      };
    // The router lists its patterns once, when its module loads, but looks up the screen at render
    // time. Replacing the screen under an existing path therefore works, while a path added here
    // would never match. The shallow copy is enough to restore the table.
    const saved = { ...routes };
    Object.assign(routes, {
      '/viajes': probe('viajes'),
      '/tienda': probe('tienda'),
      '/acuerdo/:id': probe('acuerdo'),
    });
    try {
      // Opened at the root, not at the tab an earlier test left in the address bar.
      history.replaceState(null, '', '/');
      const { navigator } = start(AuthStatus.signedIn);
      const state = (text: string) => expect.element(page.getByText(text)).toBeInTheDocument();
      act(() => navigator.go('/viajes'));
      await state('viajes: a la vista');
      act(() => void navigator.push('/acuerdo/a1'));
      await state('acuerdo: a la vista');
      await state('viajes: oculta');
      act(() => navigator.pop());
      await state('viajes: a la vista');
      // The first showing does not count: after opening, being covered and coming back, viajes is
      // noted once and acuerdo not at all.
      await expect.poll(() => again).toEqual(['viajes']);
      await page.getByRole('button', { name: 'Tienda' }).click();
      await state('tienda: a la vista');
      await state('viajes: oculta');
      await page.getByRole('button', { name: 'Mis viajes' }).click();
      await state('viajes: a la vista');
      await state('tienda: oculta');
      // Choosing another tab hides viajes without any page opening above it, and coming back adds
      // the second note. Tienda was shown for the first time, so it adds none.
      await expect.poll(() => again).toEqual(['viajes', 'viajes']);
    } finally {
      Object.assign(routes, saved);
    }
  });

  it('shows a bar over the old page at once while the code of the next page arrives', async () => {
    // The promise runs its callback at once, so arrive already holds the real resolver on the line
    // after it. The test thus decides when the page's code is there.
    let arrive = () => {};
    const code = new Promise<{ default: () => React.ReactNode }>((resolve) => {
      arrive = () => resolve({ default: () => <p>Acuerdo abierto</p> });
    });
    const saved = { ...routes };
    Object.assign(routes, { '/acuerdo/:id': lazy(() => code) });
    try {
      const { navigator } = start(AuthStatus.signedIn);
      act(() => navigator.go('/ajustes'));
      // The first page must be on screen before the push, or there would be no old page to keep
      // and its own move might still show the bar.
      await expect.element(page.getByRole('heading', { name: 'Ajustes' })).toBeVisible();
      expect(page.getByRole('progressbar', { name: 'Abriendo' }).query()).toBeNull();
      act(() => void navigator.push('/acuerdo/a1'));
      await expect.element(page.getByRole('progressbar', { name: 'Abriendo' })).toBeVisible();
      // The move is a transition, so React keeps the old page while the new one suspends, instead
      // of falling back to the splash.
      await expect.element(page.getByRole('heading', { name: 'Ajustes' })).toBeVisible();
      await act(async () => arrive());
      await expect.element(page.getByText('Acuerdo abierto')).toBeVisible();
      await expect.element(page.getByRole('progressbar', { name: 'Abriendo' })).not.toBeInTheDocument();
    } finally {
      Object.assign(routes, saved);
    }
  });

  it('draws nothing again inside the page a move starts from, while the next one loads or after', async () => {
    let renders = 0;
    function Counted() {
      renders++;
      return <p>Lista</p>;
    }
    let arrive = () => {};
    const code = new Promise<{ default: () => React.ReactNode }>((resolve) => {
      arrive = () => resolve({ default: () => <p>Acuerdo abierto</p> });
    });
    const saved = { ...routes };
    Object.assign(routes, { '/buscar': Counted, '/acuerdo/:id': lazy(() => code) });
    try {
      const { navigator } = start(AuthStatus.signedIn);
      act(() => navigator.go('/buscar'));
      await expect.element(page.getByText('Lista')).toBeVisible();
      // Read once the list is visible, so its own first renders are left out of the comparison.
      const before = renders;
      act(() => void navigator.push('/acuerdo/a1'));
      await expect.element(page.getByRole('progressbar', { name: 'Abriendo' })).toBeVisible();
      await act(async () => arrive());
      await expect.element(page.getByText('Acuerdo abierto')).toBeVisible();
      // The push redraws the router for the bar and again for the new stack, and the list's slot
      // learns it is no longer on top. The memoised content under the slot stops all of that.
      // Counted does not read whether it is shown; a page that calls usePageShown would draw again
      // here.
      expect(renders).toBe(before);
    } finally {
      Object.assign(routes, saved);
    }
  });

  it('closes the sheets of a page that leaves the top, as after a sign-out', async () => {
    const { session, navigator } = start(AuthStatus.signedIn);
    act(() => navigator.go('/ajustes'));
    // Starts with a value other than undefined, so the undefined awaited below can only have come
    // from the sheet.
    let picked: Promise<string | undefined> = Promise.resolve('x');
    act(() => {
      picked = showSheet<string>(() => <p>Hoja</p>, { height: 0.5, label: 'Hoja' });
    });
    await expect.element(page.getByRole('dialog', { name: 'Hoja' })).toBeVisible();
    // /ajustes is not public, so the sign-out replaces the top page, and the change of its key
    // dismisses the sheet. On /settings the page would stay, and this would test nothing.
    await act(() => session.signOut());
    expect(await picked).toBeUndefined();
    await expect.element(page.getByRole('button', { name: 'Ya tengo cuenta' })).toBeVisible();
  });
});
