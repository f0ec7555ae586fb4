/*
 * Drives the settings page in a browser through the app's own router, with the ping and the
 * socket's connect replaced by spies, so no server has to answer. openSettings puts the session in
 * the wanted state, goes to the route and waits for the heading; the tests then use the address
 * field and check both the page and what ApiConfig holds. That base URL is shared between tests,
 * so it is read once at load and written back after each test.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import '../../core/theme.css';
import { Api, ApiConfig } from '../../core/api';
import { SocketService } from '../../core/socket';
import { buildRouter, MorziApp } from '../../router';
import { AuthStatus, Session } from '../../state/session';

/**
 * Read while the module loads, before a test can save another address. It is also what the tests
 * that expect nothing to be saved compare with.
 */
const saved = ApiConfig.baseUrl;

// The spies sit on shared singletons, so without the restore their call counts and fixed answers
// would carry over into the next test.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await ApiConfig.save(saved);
});

async function openSettings(status: AuthStatus, answer: boolean) {
  vi.spyOn(Api.instance, 'ping').mockResolvedValue(answer);
  const connect = vi.spyOn(SocketService.instance, 'connect').mockResolvedValue();
  const session = new Session();
  session.status = status;
  const navigator = buildRouter(session);
  render(<MorziApp session={session} navigator={navigator} />);
  // The page is reached by two paths, one for a signed-in session and one for a signed-out one;
  // the heading awaited next is the same for both.
  act(() => navigator.go(status === AuthStatus.signedIn ? '/ajustes' : '/settings'));
  await expect.element(page.getByRole('heading', { name: 'Ajustes' })).toBeVisible();
  return connect;
}

describe('SettingsScreen', () => {
  // The last column counts connect calls: it is 1 only when the ping succeeds and the session is
  // signed in.
  it.each([
    [AuthStatus.signedOut, true, 'Servidor conectado', 'Conectado', 0],
    [AuthStatus.signedIn, true, 'Servidor conectado', 'Conectado', 1],
    [AuthStatus.signedIn, false, 'No responde. Revisa la direccion.', 'Sin respuesta', 0],
  ])(
    '%s, a ping answering %s shows "%s" and the %s mark',
    async (status, answer, message, mark, connects) => {
      const connect = await openSettings(status, answer);
      const field = page.getByLabelText('Direccion del servidor');
      await field.fill('  http://10.0.0.5:4000// ');
      await page.getByRole('button', { name: 'Guardar y probar conexion' }).click();
      await expect.element(page.getByText(message)).toBeVisible();
      await expect.element(page.getByRole('img', { name: mark })).toBeVisible();
      // Saved cleaned whatever the answer; the field keeps what was typed.
      expect(ApiConfig.baseUrl).toBe('http://10.0.0.5:4000');
      await expect.element(field).toHaveValue('  http://10.0.0.5:4000// ');
      expect(connect).toHaveBeenCalledTimes(connects);
    },
  );

  // In order: no scheme, a bare word, a scheme without a host, and a scheme that is neither http
  // nor https.
  it.each(['10.0.0.5:4000', 'localhost', 'http://', 'ftp://10.0.0.5'])(
    'refuses "%s" before saving, with what to write, and never pings',
    async (typed) => {
      await openSettings(AuthStatus.signedOut, true);
      await page.getByLabelText('Direccion del servidor').fill(typed);
      await page.getByRole('button', { name: 'Guardar y probar conexion' }).click();
      const problem =
        'Escribe la direccion completa, con http:// o https:// (por ejemplo http://192.168.1.10:4000)';
      await expect.element(page.getByRole('status').or(page.getByText(problem).first())).toBeVisible();
      await expect
        .element(page.getByLabelText('Direccion del servidor'))
        .toHaveAttribute('aria-invalid', 'true');
      expect(ApiConfig.baseUrl).toBe(saved);
      expect(Api.instance.ping).not.toHaveBeenCalled();
      await expect.element(page.getByText('Servidor conectado')).not.toBeInTheDocument();
    },
  );

  it('fills the field from a preset without saving it', async () => {
    await openSettings(AuthStatus.signedOut, true);
    await page.getByRole('button', { name: 'Emulador' }).click();
    await expect.element(page.getByLabelText('Direccion del servidor')).toHaveValue('http://10.0.2.2:4000');
    expect(ApiConfig.baseUrl).toBe(saved);
    await expect.element(page.getByText('Sin sesion')).toBeVisible();
  });
});
