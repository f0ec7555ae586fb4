import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { NavigatorContext, PageContext, type Entry, type Navigator } from '../core/navigation';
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

/** Renders `screen` full size as the page `entry` on top of `navigator`, with the layers above it. */
export function renderPage(
  screen: ReactNode,
  navigator: Navigator,
  entry: Entry,
  session = new Session(),
): void {
  render(
    <SessionProvider session={session}>
      <NavigatorContext.Provider value={navigator}>
        <PageContext.Provider value={entry}>
          <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
            {screen}
          </div>
        </PageContext.Provider>
        <OverlayHost />
        <SnackHost />
      </NavigatorContext.Provider>
    </SessionProvider>,
  );
}

/** Leaves the next test a clean page: no sheet or snack bar, no mocks, nothing rendered. */
export async function resetScreens(): Promise<void> {
  act(() => hideSnack());
  await closeSheets();
  vi.restoreAllMocks();
  cleanup();
}
