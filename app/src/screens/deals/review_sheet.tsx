/*
 * Collects a star rating, picked tags and an optional comment about the other side of a deal, then
 * hands them to the caller's send function. The draft lives in the component's state, so it lasts
 * as long as the sheet is on screen. Sending runs through useSubmit, whose busy flag also drives
 * the button, and the sheet closes itself only after send has resolved.
 */
import { useState } from 'react';
import { useSubmit } from '../../widgets/common/actions';
import { Button } from '../../widgets/common/button';
import { ChoiceChip } from '../../widgets/common/controls';
import { showSheet, type SheetClose } from '../../widgets/common/sheet';
import sheet from '../../widgets/common/sheet.module.css';
import { StarInput } from '../../widgets/common/star_input';
import { TextArea } from '../../widgets/common/text_area';
import styles from './review_sheet.module.css';

export const reviewTags = ['Puntual', 'Amable', 'Cuidadoso', 'Buen precio', 'Recomendado'] as const;

export interface ReviewInput {
  rating: number;
  /** Blanks trimmed; null when nothing was written. */
  comment: string | null;
  /** In the order they were picked. */
  tags: string[];
}

/**
 * Rates the other side. The sheet sends the review itself and stays open, with everything typed,
 * when sending fails; true once it was sent, undefined when dismissed.
 */
export function showReviewSheet(
  firstName: string,
  send: (review: ReviewInput) => Promise<void>,
): Promise<boolean | undefined> {
  return showSheet<boolean>((close) => <ReviewSheet firstName={firstName} send={send} close={close} />, {
    height: 'fit',
    label: 'Calificar',
  });
}

function ReviewSheet({
  firstName,
  send,
  close,
}: {
  firstName: string;
  send: (review: ReviewInput) => Promise<void>;
  close: SheetClose<boolean>;
}) {
  // Sending without touching the stars gives a rating of 5.
  const [rating, setRating] = useState(5);
  const [tags, setTags] = useState<string[]>([]);
  const [comment, setComment] = useState('');
  const { busy, submit, shown } = useSubmit();

  // A tag already picked is taken out; another goes to the end. From ['Puntual', 'Amable'],
  // tapping Puntual leaves ['Amable'], and tapping it again gives ['Amable', 'Puntual'].
  const toggle = (tag: string) =>
    setTags((picked) => (picked.includes(tag) ? picked.filter((t) => t !== tag) : [...picked, tag]));

  const _send = () =>
    submit(async () => {
      // A rejection here skips the close below. A comment of blanks trims to '', which || turns
      // into null; ?? would let the empty string through.
      await send({ rating, comment: comment.trim() || null, tags });
      // Asked after the await, since the user may dismiss the sheet while the review is on its
      // way.
      if (shown()) close(true);
    });

  return (
    <div className={styles.content}>
      <h2 className={sheet.title}>Como estuvo con {firstName}?</h2>
      <StarInput value={rating} onChange={setRating} label="Calificacion" />
      <div className={styles.chips}>
        {reviewTags.map((tag) => (
          <ChoiceChip key={tag} label={tag} selected={tags.includes(tag)} onSelect={() => toggle(tag)} />
        ))}
      </div>
      <TextArea
        label="Comentario (opcional)"
        value={comment}
        onChange={setComment}
        lines={3}
        maxLength={400}
        autoCapitalize="sentences"
      />
      <Button busy={busy} onClick={() => void _send()}>
        Enviar calificacion
      </Button>
    </div>
  );
}
