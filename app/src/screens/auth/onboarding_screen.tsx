/*
 * Pairs each slide's texts and colours with a small static illustration and steps through them in
 * a pager. The `slides` array sets the page order, the dots and which slide is last. `index` is
 * the shared state, written by the main button and by `PageView` when its page changes, and the
 * colours, dots and buttons around the pager are drawn from it. The illustrations are fixed sample
 * data and load nothing.
 */
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import {
  MdDirectionsCar,
  MdEventSeat,
  MdHeadphones,
  MdKitchen,
  MdLocalShipping,
  MdScale,
  MdSwapHoriz,
} from 'react-icons/md';
import { useNavigator } from '../../core/navigation';
import { colors, tint } from '../../core/theme';
import { MorziLogo } from '../../widgets/brand';
import { Button } from '../../widgets/common/button';
import { PageView, usePageController } from '../../widgets/common/page_view';
import styles from './onboarding_screen.module.css';

/**
 * `background` and `foreground` colour the whole screen, not just the slide, so each pair must be
 * readable together. `art` is an element rather than a component, so it is created once, when the
 * module loads.
 */
interface Slide {
  /**
   * The two lines of the heading, with a forced break between them. Joined by a space they are
   * also the slide's React key, so no two slides may share a title.
   */
  title: [string, string];
  body: string;
  art: ReactNode;
  background: string;
  foreground: string;
}

function Card({ children }: { children: ReactNode }) {
  return <div className={styles.card}>{children}</div>;
}

function IconTile({
  color,
  alpha,
  size = 40,
  children,
}: {
  color: string;
  alpha: number;
  size?: number;
  children: ReactNode;
}) {
  // Sizes are pixels at a 16 px root, turned into rem so that the tile grows with the user's font
  // size: 40 becomes 2.5rem, 56 becomes 3.5rem. `alpha` affects the background; the icon keeps the
  // full colour.
  const style = {
    width: `${size / 16}rem`,
    height: `${size / 16}rem`,
    color,
    background: tint(color, alpha),
  } as CSSProperties;
  return (
    <span className={[styles.tile, size > 40 ? styles.tileLarge : ''].join(' ')} style={style}>
      {children}
    </span>
  );
}

/**
 * The three amounts belong together: an offer of 18, a counter of 22 and a close at 20, halfway
 * between. They are plain text, so changing one means changing the others by hand.
 */
function PriceArt() {
  return (
    <Card>
      <span className={styles.small}>Tu ofreces</span>
      <span className={styles.bigPrice}>$18</span>
      <span className={styles.counterPill}>
        <MdSwapHoriz className={styles.greyIcon} />
        Elias contraoferta $22
      </span>
      <span className={styles.closeBox}>Cerrar en $20</span>
    </Card>
  );
}

function RideArt() {
  return (
    <Card>
      <div className={styles.row}>
        <IconTile color={colors.blue} alpha={12}>
          <MdDirectionsCar />
        </IconTile>
        <div className={styles.lines}>
          <span className={styles.strong}>Valencia a Caracas</span>
          <span className={styles.hint}>Manana 7:00 AM</span>
        </div>
        <span className={styles.rideFare}>$25</span>
      </div>
      <div className={styles.seats}>
        {[0, 1, 2].map((i) => (
          <span key={i} className={styles.seat}>
            <MdEventSeat />
          </span>
        ))}
      </div>
      <span className={[styles.hint, styles.centered].join(' ')}>3 puestos disponibles</span>
    </Card>
  );
}

function FreightArt() {
  return (
    <Card>
      <div className={styles.row}>
        <IconTile color={colors.amber} alpha={14}>
          <MdLocalShipping />
        </IconTile>
        <div className={styles.lines}>
          <span className={styles.strong}>Maracay a San Carlos</span>
          <span className={styles.hint}>Camion mediano · Bruno</span>
        </div>
      </div>
      <div className={styles.lightBox}>
        <MdScale className={styles.greyIcon} />
        <span className={styles.space}>500 kg libres</span>
        <span className={styles.hint}>250 x 180 x 180 cm</span>
      </div>
      <div className={[styles.lightBox, styles.amberBox].join(' ')}>
        <MdKitchen className={styles.amberIcon} />
        <span className={styles.space}>Llevar una nevera</span>
        <span className={styles.fare}>$45</span>
      </div>
    </Card>
  );
}

function CostRow({ label, value, total = false }: { label: string; value: string; total?: boolean }) {
  return (
    <div className={[styles.cost, total ? styles.costTotal : ''].join(' ')}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/**
 * The total is written out, not computed, and must match the rows above it: 249.99 + 3.15 + 49.99
 * = 303.13.
 */
function MarketArt() {
  return (
    <Card>
      <div className={styles.row}>
        <IconTile color={colors.violet} alpha={12} size={56}>
          <MdHeadphones />
        </IconTile>
        <div className={styles.lines}>
          <span className={styles.strong}>Audifonos Sony</span>
          <span className={styles.hint}>Puesto en tu casa</span>
        </div>
      </div>
      <div className={styles.costs}>
        <CostRow label="Producto" value="$249.99" />
        <CostRow label="Flete aereo" value="$3.15" />
        <CostRow label="Arancel + servicio" value="$49.99" />
        <hr className={styles.divider} />
        <CostRow label="Total" value="$303.13" total />
      </div>
    </Card>
  );
}

/**
 * Pages, dots and the last-slide test all follow this array, so a slide can be added or removed
 * here alone. Each `body` is the key of its dot and must be unique too.
 */
const slides: readonly Slide[] = [
  {
    title: ['Tu pones', 'el precio'],
    body: 'Publica cuanto quieres pagar o cobrar. Sin tarifas impuestas: conductor y cliente se ponen de acuerdo.',
    art: <PriceArt />,
    background: colors.lime,
    foreground: colors.dark,
  },
  {
    title: ['Viaja de', 'ciudad a ciudad'],
    body: 'Vas de Valencia a Caracas y te sobran puestos, publicalos. O busca quien te lleve y encuentrense en un punto neutro.',
    art: <RideArt />,
    background: colors.dark,
    foreground: colors.white,
  },
  {
    title: ['Manda lo que', 'sea, donde sea'],
    body: 'Tienes una camioneta con 500 kg libres rumbo a Cojedes? Alguien tiene una nevera que mover. Negocien y listo.',
    art: <FreightArt />,
    background: colors.dark,
    foreground: colors.white,
  },
  {
    title: ['Compra en Amazon', 'y recibelo en casa'],
    body: 'Elige el producto, nosotros lo compramos, lo traemos y te lo entregamos en la puerta de tu casa.',
    art: <MarketArt />,
    background: colors.lime,
    foreground: colors.dark,
  },
];

/** The introduction for signed-out users: four slides, then registration or login. */
export function OnboardingScreen() {
  const navigator = useNavigator();
  const pages = usePageController();
  const [index, setIndex] = useState(0);
  // Time of the last step taken with the main button, read by that button on the last slide. A tap
  // counts there when more than 500 ms have passed: after a step at 1000 ms, a tap at 1200 is
  // dropped and one at 1600 opens /register. Starting at -Infinity makes the difference infinite,
  // so someone who only swiped is let through at once. It is a ref because changing it needn't
  // redraw anything.
  const stepped = useRef(-Infinity);
  // The fallback satisfies the type checker and keeps a slide's colours on screen should `index`
  // fall outside the array.
  const slide = slides[index] ?? slides[0]!;
  const last = index === slides.length - 1;

  // Custom properties carry the slide's colours to the stylesheet, so they change together with
  // `index`. The cast is needed because CSSProperties doesn't list names starting with `--`.
  const style = { '--bg': slide.background, '--fg': slide.foreground } as CSSProperties;
  return (
    <main className={styles.screen} style={style} data-slide={index}>
      <div className={styles.top}>
        <MorziLogo size={32} />
        <span className={styles.word}>Morzi</span>
        {!last && (
          <Button variant="text" compact className={styles.skip} onClick={() => navigator.go('/login')}>
            Saltar
          </Button>
        )}
      </div>
      <PageView controller={pages} onIndexChange={setIndex} className={styles.slides}>
        {slides.map((s) => (
          <div key={s.title.join(' ')} className={styles.slide}>
            <h1 className={styles.title}>
              {s.title[0]}
              <br />
              {s.title[1]}
            </h1>
            <p className={styles.body}>{s.body}</p>
            <div className={styles.art}>{s.art}</div>
          </div>
        ))}
      </PageView>
      <div className={styles.bottom}>
        <div className={styles.dots} aria-hidden>
          {slides.map((s, i) => (
            <span key={s.body} className={[styles.dot, i === index ? styles.dotOn : ''].join(' ')} />
          ))}
        </div>
        <Button
          className={styles.main}
          onClick={() => {
            // The second tap of a double tap on "Siguiente" lands on the last slide's button.
            if (last) return performance.now() - stepped.current > 500 && navigator.go('/register');
            stepped.current = performance.now();
            // The index moves at once, so quick taps step on from where the slides are heading.
            setIndex(index + 1);
            // The pager gets no index of its own: `setIndex` alone would change dots and colours
            // but leave the old page in view.
            pages.animateTo(index + 1, 300);
          }}
        >
          {last ? 'Crear mi cuenta' : 'Siguiente'}
        </Button>
        <Button variant="text" className={styles.haveAccount} onClick={() => navigator.go('/login')}>
          Ya tengo cuenta
        </Button>
      </div>
    </main>
  );
}

export default OnboardingScreen;
