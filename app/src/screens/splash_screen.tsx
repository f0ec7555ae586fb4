import styles from './splash_screen.module.css';

/**
 * The page under the splash while start-up decides whether someone is signed in; the redirect rule
 * moves on. The logo and the spinner are index.html's own markup above it (#splash), drawn without a
 * render and removed once the first screen is up.
 */
export function SplashScreen() {
  return <main className={styles.splash} aria-busy="true" aria-label="Cargando" />;
}
