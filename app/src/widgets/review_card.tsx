/*
 * Lays out one review in a panel, from the review it is given and without state of its own. A
 * missing author still gets a row, under the name "Usuario", while an empty comment or an empty
 * tag list leaves no element behind. Tags are their own React keys, so they need to be distinct
 * within a review.
 */
import { Fmt } from '../core/format';
import type { Review } from '../models/account';
import { Avatar, Panel, RatingStars, Tag } from './common/views';
import styles from './review_card.module.css';

/** One review: who wrote it (and, when `dated`, how long ago), the stars, the comment and the tags. */
export function ReviewCard({ review, dated = false }: { review: Review; dated?: boolean }) {
  return (
    <Panel>
      <div className={styles.head}>
        <Avatar user={review.author} size={32} />
        <span className={styles.who}>
          <span className={styles.name}>{review.author?.firstName ?? 'Usuario'}</span>
          {dated && <span className={styles.when}>{Fmt.ago(review.createdAt)}</span>}
        </span>
        <RatingStars rating={review.rating} count={1} size={11} compact />
      </div>
      {review.comment && <p className={styles.comment}>{review.comment}</p>}
      {review.tags.length > 0 && (
        <div className={styles.tags}>
          {review.tags.map((tag) => (
            <Tag key={tag} small label={tag} />
          ))}
        </div>
      )}
    </Panel>
  );
}
