/*
 * Shows the public profile of the user named in the route, with reputation, vehicles and reviews.
 * A single load brings the user, reviews, deal figures and block state together, and the screen
 * shows a loading view, an error view with a retry, or the full page built from `Header`, `Stat`
 * and sections that appear only when they have content. The rating tile and the header use the
 * average and count stored on the user, whereas the bars are computed from the loaded reviews by
 * `_ratingBreakdown`. A change made in `PersonMenu` leads to a new load instead of an edit of the
 * data held here.
 */
import { useEffect, type ReactNode } from 'react';
import {
  MdCalendarMonth,
  MdDirectionsCar,
  MdEventBusy,
  MdPhoneIphone,
  MdStar,
  MdStarOutline,
  MdTaskAlt,
  MdVerified,
  MdVerifiedUser,
} from 'react-icons/md';
import { Fmt } from '../../core/format';
import { useNavigator, usePage } from '../../core/navigation';
import { colors } from '../../core/theme';
import { useLoad } from '../../core/use_load';
import type { AppUser } from '../../models/account';
import { UsersRepo } from '../../state/users_repo';
import { TopBar } from '../../widgets/common/bars';
import { ProgressBar } from '../../widgets/common/progress_bar';
import { Avatar, ErrorView, LoadingView, Panel, RatingStars, Tag } from '../../widgets/common/views';
import { ReviewCard } from '../../widgets/review_card';
import { VehicleRow } from '../../widgets/vehicle_row';
import { PersonMenu } from '../../widgets/person_menu';
import { useSession } from '../../state/session';
import { _ratingBreakdown } from './rating_breakdown';
import styles from './public_profile_screen.module.css';

export default function PublicProfileScreen() {
  const { params } = usePage();
  const id = params.id ?? '';
  const navigator = useNavigator();
  // Undefined while the session has no user. It then equals no profile id, so the menu is offered;
  // on one's own profile the ids match and the menu is left out.
  const myId = useSession().user?.id;
  // Only describes the fetch; the effect below starts it. The same `_load` serves the retry button
  // and the reload after a block or unblock.
  const { data, loading, error, load: _load } = useLoad(() => UsersRepo.instance.publicProfile(id));

  // Runs on mounting and again whenever `_load` changes identity. The promise is deliberately not
  // awaited, since the outcome reaches the screen through `loading`, `error` and `data`.
  useEffect(() => {
    void _load();
  }, [_load]);

  // Stays undefined when nothing lies beneath this page, as when it is the first entry on the
  // stack, so `TopBar` gets no handler for going back.
  const back = navigator.canPop ? () => navigator.pop() : undefined;
  // Has to be tested before the missing data: during the first load there is no `data` yet, and
  // the next branch would show "Usuario no encontrado" too early.
  if (loading)
    return (
      <>
        <TopBar onBack={back} />
        <LoadingView />
      </>
    );
  // Also narrows `data` for the code below. The fixed message is used only when there is no error
  // text to show.
  if (error || !data)
    return (
      <>
        <TopBar onBack={back} />
        <ErrorView message={error ?? 'Usuario no encontrado'} onRetry={() => void _load()} />
      </>
    );

  const { user, reviews, completedDeals, cancelledShare, blockedByMe } = data;
  // Index 0 holds the share of one star, so the bars read `shares[stars - 1]`. Ratings 5, 5, 4 and
  // 1 give [0.25, 0, 0, 0.25, 0.5], and the five-star bar takes index 4.
  const shares = _ratingBreakdown(reviews);
  // Missing figures show as "--" so they are not mistaken for a real zero: the average when
  // `ratingCount` is 0, and the cancelled share when it is null. A share of 1/3 is multiplied by
  // 100 and rounded to "33 %". The bars depend on `ratingCount` but the comments on
  // `reviews.length`, so either section can appear without the other.
  return (
    <>
      <TopBar
        title={user.firstName}
        onBack={back}
        actions={
          user.id !== myId && (
            <PersonMenu person={user} blocked={blockedByMe} onChange={() => void _load(true)} />
          )
        }
      />
      {/* Only text inside: focusable itself, so a keyboard can scroll a long list of reviews. */}
      <main className={styles.body} tabIndex={0} aria-label={`Perfil de ${user.firstName}`}>
        <Header user={user} />
        {blockedByMe && (
          <p className={styles.blocked} role="status">
            Bloqueaste a {user.firstName}: no puede ofertar en tus publicaciones ni escribirte, y no ves las
            suyas.
          </p>
        )}
        <div className={styles.stats}>
          <Stat value={String(completedDeals)} label="Servicios completados" icon={<MdTaskAlt />} />
          <Stat
            value={user.ratingCount === 0 ? '--' : user.ratingAvg.toFixed(1)}
            label="Calificacion"
            icon={<MdStarOutline />}
          />
          <Stat
            value={cancelledShare === null ? '--' : `${Math.round(cancelledShare * 100)} %`}
            label="Acuerdos cancelados"
            icon={<MdEventBusy />}
          />
        </div>
        {user.vehicles.length > 0 && (
          <section className={styles.section} aria-label="Vehiculos">
            <h2 className={styles.heading}>Vehiculos</h2>
            {user.vehicles.map((v) => (
              <Panel key={v.id}>
                <VehicleRow
                  vehicle={v}
                  detail={`${Fmt.vehicleKind(v.kind)} · ${v.color}`}
                  end={v.isVerified && <MdVerified className={styles.verified} aria-label="Verificado" />}
                />
              </Panel>
            ))}
          </section>
        )}
        {user.ratingCount > 0 && (
          <section className={styles.section} aria-label="Calificaciones">
            <h2 className={styles.heading}>Calificaciones</h2>
            <Panel>
              <ul className={styles.bars}>
                {[5, 4, 3, 2, 1].map((stars) => (
                  <li key={stars} className={styles.barRow}>
                    <span className={styles.stars}>{stars}</span>
                    <MdStar className={styles.amber} aria-hidden />
                    <ProgressBar
                      value={shares[stars - 1] ?? 0}
                      height={7}
                      label={stars === 1 ? '1 estrella' : `${stars} estrellas`}
                      className={styles.bar}
                    />
                  </li>
                ))}
              </ul>
            </Panel>
          </section>
        )}
        {reviews.length > 0 && (
          <section className={styles.section} aria-label="Comentarios">
            <h2 className={styles.heading}>Comentarios</h2>
            {reviews.map((review, i) => (
              <ReviewCard key={i} review={review} dated />
            ))}
          </section>
        )}
      </main>
    </>
  );
}

/**
 * Each tag appears only if its fact holds, so a new user may have none. The tag backgrounds append
 * `14` to the colour as an alpha channel, about 8 percent opacity, which works only while those
 * colours are six-digit hex strings.
 */
function Header({ user }: { user: AppUser }) {
  return (
    <Panel className={styles.header}>
      <Avatar user={user} size={84} showBadge />
      <h2 className={styles.name}>{user.fullName}</h2>
      <RatingStars rating={user.ratingAvg} count={user.ratingCount} size={14} />
      {user.bio && <p className={styles.bio}>{user.bio}</p>}
      <div className={styles.tags}>
        {user.phoneVerified && (
          <Tag
            label="Telefono verificado"
            icon={<MdPhoneIphone />}
            color={colors.green}
            background={`${colors.green}14`}
          />
        )}
        {user.idVerified && (
          <Tag
            label="Identidad verificada"
            icon={<MdVerifiedUser />}
            color={colors.blue}
            background={`${colors.blue}14`}
          />
        )}
        {user.isDriver && <Tag label="Conductor" icon={<MdDirectionsCar />} />}
        {user.createdAt && (
          <Tag label={`Miembro desde ${Fmt.ago(user.createdAt)}`} icon={<MdCalendarMonth />} />
        )}
      </div>
    </Panel>
  );
}

/**
 * Takes text that is already formatted, so the choice between a number and "--" stays with the
 * caller. The icon is hidden from screen readers because the label carries the meaning. Value and
 * label are adjacent spans, which is why the page text reads "12Servicios completados".
 */
function Stat({ value, label, icon }: { value: string; label: string; icon: ReactNode }) {
  return (
    <Panel className={styles.stat}>
      <span className={styles.statIcon} aria-hidden>
        {icon}
      </span>
      <span className={styles.statValue}>{value}</span>
      <span className={styles.statLabel}>{label}</span>
    </Panel>
  );
}
