import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { page, type Locator } from 'vitest/browser';
import {
  NavigatorContext,
  PageContext,
  PageShownContext,
  type Entry,
  type Navigator,
} from '../core/navigation';
import { Session, SessionProvider } from '../state/session';
import { OverlayHost } from '../widgets/common/overlay';
import { hideSnack, SnackHost } from '../widgets/common/snack';
import { closeSheets } from './sheets';

/** The layers the app draws above its pages: sheets, dialogs and snack bars. */
export function renderHosts(): void {
  render(
    <>
      <OverlayHost />
      <SnackHost />
    </>,
  );
}

/**
 * Renders `screen` full size as the page `entry` on top of `navigator`, with the layers above it.
 * `show(false)` hides the page as a page pushed above it or another tab would, `show(true)` brings it back.
 */
export function renderPage(
  screen: ReactNode,
  navigator: Navigator,
  entry: Entry,
  session = new Session(),
): { show: (shown: boolean) => void } {
  const tree = (shown: boolean) => (
    <SessionProvider session={session}>
      <NavigatorContext.Provider value={navigator}>
        <PageShownContext.Provider value={shown}>
          <PageContext.Provider value={entry}>
            <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
              {screen}
            </div>
          </PageContext.Provider>
        </PageShownContext.Provider>
        <OverlayHost />
        <SnackHost />
      </NavigatorContext.Provider>
    </SessionProvider>
  );
  const { rerender } = render(tree(true));
  return { show: (shown) => act(() => rerender(tree(shown))) };
}

/** Leaves the next test a clean page: no sheet or snack bar, no mocks, nothing rendered. */
export async function resetScreens(): Promise<void> {
  act(() => hideSnack());
  await closeSheets();
  vi.restoreAllMocks();
  cleanup();
}

/**
 * The tappable card whose button is named `name`, once it is shown: the button lies empty over the
 * card, so what the card shows is read from the card around it.
 */
export async function card(name: string | RegExp): Promise<Locator> {
  const button = await page.getByRole('button', { name }).findElement();
  if (!button.parentElement) throw new Error(`The button ${String(name)} is in no card`);
  return page.elementLocator(button.parentElement);
}
