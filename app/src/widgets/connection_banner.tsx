import { MdCloudSync, MdWifiOff } from 'react-icons/md';
import { useConnection } from '../core/connection';
import styles from './connection_banner.module.css';

const texts = { offline: 'Sin conexion', reconnecting: 'Reconectando...' } as const;

/** A slim band above every page while the app is not connected; it takes its own room, never a page's. */
export function ConnectionBanner() {
  const state = useConnection();
  if (state === 'online') return null;
  const Icon = state === 'offline' ? MdWifiOff : MdCloudSync;
  return (
    <div className={styles.banner} role="status" data-state={state}>
      <Icon aria-hidden className={styles.icon} />
      {texts[state]}
    </div>
  );
}
