/*
 * Draws two simple pages that load no data: an empty one under a given title, and one that names
 * the unmatched address and offers a button to the start page.
 */
import { MdOutlineExploreOff } from 'react-icons/md';
import { useNavigator, usePage } from '../core/navigation';
import { TopBar } from '../widgets/common/bars';
import { Button } from '../widgets/common/button';
import styles from './placeholder_screen.module.css';

/** A plain titled page for a route whose screen comes later. */
export function PlaceholderScreen({ title }: { title: string }) {
  // The bar gets a back handler only while there is a page to go back to.
  const navigator = useNavigator();
  return (
    <>
      <TopBar title={title} onBack={navigator.canPop ? () => navigator.pop() : undefined} />
      <main className={styles.body} />
    </>
  );
}

/** The page of a location that matches no route. */
export function NotFoundScreen() {
  // No back handler is passed here, so the button is the way out that the page itself offers.
  const navigator = useNavigator();
  const { location } = usePage();
  return (
    <>
      <TopBar title="Pagina no encontrada" />
      <main className={styles.notFound}>
        <MdOutlineExploreOff className={styles.icon} aria-hidden />
        <p className={styles.text}>No encontramos {location}</p>
        <Button compact onClick={() => navigator.go('/inicio')}>
          Ir al inicio
        </Button>
      </main>
    </>
  );
}
