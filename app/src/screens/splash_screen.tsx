import { colors } from '../core/theme';
import { MorziLogo } from '../widgets/brand';
import { Spinner } from '../widgets/common/button';
import styles from './splash_screen.module.css';

/** Shown while start-up decides whether someone is signed in; the redirect rule moves on. */
export function SplashScreen() {
  return (
    <main className={styles.splash}>
      <MorziLogo size={88} withWord />
      <Spinner color={colors.lime} size={28} stroke={3} />
    </main>
  );
}
