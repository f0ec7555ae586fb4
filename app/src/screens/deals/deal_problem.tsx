import { useState } from 'react';
import { MdGavel, MdReportProblem, MdPersonOff } from 'react-icons/md';
import { disputeReasons, type DisputeReason } from '@morzi/protocol';
import type { Deal } from '../../models/deals';
import { useSubmit } from '../../widgets/common/actions';
import { Button } from '../../widgets/common/button';
import { ChoiceChip } from '../../widgets/common/controls';
import { showSheet, type SheetClose } from '../../widgets/common/sheet';
import sheet from '../../widgets/common/sheet.module.css';
import { TextArea } from '../../widgets/common/text_area';
import { Panel } from '../../widgets/common/views';
import styles from './deal_problem.module.css';

export interface ProblemInput {
  reason: DisputeReason;
  /** Blanks trimmed, never empty. */
  details: string;
}

/**
 * Reports a problem with the deal: a reason from the list and what happened. The sheet sends it itself
 * and stays open, with everything typed, when sending fails; true once sent, undefined when dismissed.
 */
export function showProblemSheet(
  send: (problem: ProblemInput) => Promise<void>,
): Promise<boolean | undefined> {
  return showSheet<boolean>((close) => <ProblemSheet send={send} close={close} />, {
    height: 'fit',
    label: 'Reportar un problema',
  });
}

function ProblemSheet({
  send,
  close,
}: {
  send: (problem: ProblemInput) => Promise<void>;
  close: SheetClose<boolean>;
}) {
  const [reason, setReason] = useState<DisputeReason | null>(null);
  const [details, setDetails] = useState('');
  const { busy, submit, shown } = useSubmit();
  // The button says what is still missing.
  const missing = reason === null ? 'Elige un motivo' : details.trim() === '' ? 'Cuentanos que paso' : null;

  const _send = () =>
    submit(async () => {
      if (!reason) return;
      await send({ reason, details: details.trim() });
      if (shown()) close(true);
    });

  return (
    <div className={sheet.form}>
      <h2 className={sheet.title}>Que paso?</h2>
      <p className={sheet.lead}>El equipo de Morzi revisa el caso y les avisa a los dos como termina.</p>
      <div className={styles.chips} role="group" aria-label="Motivo">
        {(Object.keys(disputeReasons) as DisputeReason[]).map((key) => (
          <ChoiceChip
            key={key}
            label={disputeReasons[key]}
            selected={reason === key}
            onSelect={() => setReason(key)}
          />
        ))}
      </div>
      <TextArea
        label="Cuentanos que paso"
        value={details}
        onChange={setDetails}
        lines={3}
        maxLength={300}
        autoCapitalize="sentences"
      />
      <Button busy={busy} disabled={missing !== null} onClick={() => void _send()}>
        {missing ?? 'Enviar reporte'}
      </Button>
    </div>
  );
}

/** The button text of a no-show: the side that did not come, as the reporter names them. */
export function _noShowLabel(deal: Deal): string {
  if (deal.iAmDriver) return deal.isRide ? 'El pasajero no se presento' : 'El cliente no se presento';
  return deal.isRide ? 'El conductor no llego' : 'El transportista no llego';
}

/** What reporting the no-show does, told before asking. */
export function _noShowWarning(deal: Deal): string {
  const name = deal.other.firstName;
  return deal.iAmDriver
    ? `El acuerdo se cancela y cuenta como ausencia de ${name}.`
    : `El acuerdo se cancela sin contar en tu contra; cuenta como ausencia de ${name}.`;
}

/** The ways out of a deal gone wrong that it allows now: a no-show, a reported problem. */
export function IssueActions({
  deal,
  onNoShow,
  onProblem,
}: {
  deal: Deal;
  onNoShow: () => void;
  onProblem: () => void;
}) {
  const problem = deal.nextStatuses.includes('disputed');
  if (!deal.canReportNoShow && !problem) return null;
  return (
    <div className={styles.actions}>
      {deal.canReportNoShow && (
        <Button variant="outlined" icon={<MdPersonOff />} onClick={onNoShow}>
          {_noShowLabel(deal)}
        </Button>
      )}
      {problem && (
        <Button variant="outlined" icon={<MdReportProblem />} onClick={onProblem}>
          Reportar un problema
        </Button>
      )}
    </div>
  );
}

/** Why the deal was disputed and how it ended, or why it was cancelled when it was not a plain cancel. */
export function ProblemCard({ deal }: { deal: Deal }) {
  const { dispute, cancellation } = deal;
  const cancelReason = cancellation && cancellation.reason !== 'user' && cancellation.reason !== 'dispute';
  if (!dispute && !cancelReason) return null;
  return (
    <Panel>
      <div className={styles.card}>
        <span className={styles.icon} aria-hidden>
          {dispute ? <MdGavel /> : <MdPersonOff />}
        </span>
        <div className={styles.text}>
          {dispute ? (
            <>
              <h2 className={styles.title}>Problema reportado</h2>
              <span className={styles.reason}>{dispute.reasonLabel}</span>
              {dispute.details && <p className={styles.details}>{dispute.details}</p>}
              <span className={styles.outcome}>
                {dispute.outcomeLabel
                  ? `Resuelto por Morzi: ${dispute.outcomeLabel}`
                  : 'En revision por el equipo de Morzi'}
              </span>
            </>
          ) : (
            <>
              <h2 className={styles.title}>Motivo de la cancelacion</h2>
              <span className={styles.reason}>{cancellation?.reasonLabel}</span>
            </>
          )}
        </div>
      </div>
    </Panel>
  );
}
