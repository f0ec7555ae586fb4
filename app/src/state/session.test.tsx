/*
 * Checks in a real browser what needs a page: that a component using `useSession` redraws after
 * each announcement, and that the address and tokens land in `localStorage`. The first test feeds
 * events straight into the shared `SocketService`; the second goes through `ApiConfig` and `Api`
 * without a session.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from '@testing-library/react';
import { Api, ApiConfig } from '../core/api';
import { defaultApiBase } from '../core/config';
import { SocketService } from '../core/socket';
import { Session, SessionProvider, useSession } from './session';

function Badge() {
  const session = useSession();
  return <p>Avisos: {session.unreadNotifications}</p>;
}

describe('useSession', () => {
  it('re-renders the screens that watch the session after each announcement', async () => {
    const session = new Session();
    // A session signed in elsewhere: counting live events needs no server.
    session['_afterSignIn']();
    render(
      <SessionProvider session={session}>
        <Badge />
      </SessionProvider>,
    );
    // The `Session` object stays the same throughout; React redraws because the version it
    // compares has changed.
    await expect.element(page.getByText('Avisos: 0')).toBeVisible();
    SocketService.instance.events.emit({ name: 'notification', data: {} });
    SocketService.instance.events.emit({ name: 'notification', data: {} });
    await expect.element(page.getByText('Avisos: 2')).toBeVisible();
    session.clearNotificationBadge();
    await expect.element(page.getByText('Avisos: 0')).toBeVisible();
    session.dispose();
  });
});

describe('browser storage', () => {
  it('keeps the address and the tokens in localStorage, and defaults to the page origin', async () => {
    expect(defaultApiBase()).toBe(location.origin);
    await ApiConfig.save('http://10.0.2.2:4000/');
    await Api.instance.saveSession('acc', 'ref');
    expect(['morzi.api_base', 'morzi.access', 'morzi.refresh'].map((k) => localStorage.getItem(k))).toEqual([
      'http://10.0.2.2:4000',
      'acc',
      'ref',
    ]);
    // Ending the session removes the tokens only; the address, stored without its trailing slash,
    // belongs to the device and stays.
    await Api.instance.clearSession();
    expect([localStorage.getItem('morzi.access'), localStorage.getItem('morzi.api_base')]).toEqual([
      null,
      'http://10.0.2.2:4000',
    ]);
    // With the store emptied, `load` finds no address and falls back to the page origin.
    localStorage.clear();
    await ApiConfig.load();
    expect(ApiConfig.baseUrl).toBe(location.origin);
  });
});
