import { Component, startTransition, useState, type ReactNode } from 'react';
import { NavigatorContext } from '../core/navigation';
import { TopBar } from './common/bars';
import { showSnack } from './common/snack';
import { ErrorView } from './common/views';
import styles from './page_boundary.module.css';

interface Props {
  /** Downloads the page's code again; the page is drawn again once it arrives. */
  retry?: () => Promise<unknown>;
  children: ReactNode;
}

/**
 * Keeps a page that failed to draw (most often: its code could not be downloaded) from emptying
 * the whole app; the other pages, the tabs and the back button keep working.
 */
export class PageBoundary extends Component<Props, { failed: boolean }> {
  static override contextType = NavigatorContext;
  declare context: React.ContextType<typeof NavigatorContext>;
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const navigator = this.context;
    return (
      <FailedPage
        onBack={navigator?.canPop ? () => navigator.pop() : undefined}
        retry={async () => {
          await this.props.retry?.();
          // As a transition, the page stays as it is until the downloaded screen is drawn.
          startTransition(() => this.setState({ failed: false }));
        }}
      />
    );
  }
}

function FailedPage({ onBack, retry }: { onBack?: () => void; retry: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  const _retry = () => {
    setBusy(true);
    retry().catch(() => {
      setBusy(false);
      showSnack('Sigue sin conexion. Intenta de nuevo en un momento.', true);
    });
  };
  return (
    <div className={styles.page}>
      {onBack && <TopBar title="" onBack={onBack} />}
      <ErrorView message="No se pudo cargar" busy={busy} onRetry={_retry} />
    </div>
  );
}
