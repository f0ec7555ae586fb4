import type { ReactNode } from 'react';
import { MdArrowBack } from 'react-icons/md';
import styles from './bars.module.css';
import { IconButton } from './button';

export interface TopBarProps {
  title?: ReactNode;
  /** Shows the back arrow. */
  onBack?: () => void;
  actions?: ReactNode;
  className?: string;
}

/** The white bar at the top of a page: back arrow, left-aligned title, actions at the right. */
export function TopBar({ title, onBack, actions, className }: TopBarProps) {
  return (
    <header className={[styles.top, className ?? ''].join(' ')}>
      {onBack && (
        <IconButton label="Volver" onClick={onBack}>
          <MdArrowBack />
        </IconButton>
      )}
      <div className={[styles.title, onBack ? '' : styles.titleAlone].join(' ')}>
        {typeof title === 'string' ? <h1 className={styles.heading}>{title}</h1> : title}
      </div>
      {actions && <div className={styles.actions}>{actions}</div>}
    </header>
  );
}

/** A white bar fixed at the bottom of a page, holding its main buttons. */
export function BottomBar({ children }: { children: ReactNode }) {
  return (
    <footer className={styles.bottom} data-bar="bottom">
      {children}
    </footer>
  );
}
