/*
 * Opens a menu for one person and carries out the choice: block after a confirmation, unblock at
 * once, or report with a picked reason. Each path waits on a dialog or a request, during which the
 * screen may go away, so `shown` is asked again after a dialog and handed to `runAction`. The
 * component holds no blocked state of its own; it relies on `onChange` for the parent to pass a
 * new `blocked`.
 */
import { MdMoreVert } from 'react-icons/md';
import { useMounted } from '../core/use_mounted';
import { UsersRepo } from '../state/users_repo';
import { runAction } from './common/actions';
import { IconButton } from './common/button';
import { confirmDialog } from './common/dialog';
import { showMenu } from './common/menu';
import { pickOne } from './common/pick_one';

/**
 * The chosen text is itself the value passed to `repo.report`, so rewording an entry changes what
 * is reported, not just what is displayed.
 */
export const personReportReasons = [
  'Intento de estafa',
  'Pide pagos o datos por fuera de la app',
  'Se hace pasar por otra persona',
  'Comportamiento ofensivo o acoso',
  'No se presento al servicio',
  'Otro motivo',
] as const;

interface Person {
  id: string;
  firstName: string;
}

type Choice = 'block' | 'unblock' | 'report';

/**
 * The "more" button of a person's header: block or unblock them, or report them. `onChange` runs
 * after a block or an unblock went through, so the screen can reload what it shows.
 */
export function PersonMenu({
  person,
  blocked,
  onChange,
}: {
  person: Person;
  blocked: boolean;
  onChange: () => void;
}) {
  const shown = useMounted();
  const repo = UsersRepo.instance;

  const _block = async () => {
    const yes = await confirmDialog({
      title: `Bloquear a ${person.firstName}`,
      message:
        'No podra ofertar en tus publicaciones ni escribirte en sus negociaciones, y dejaras de ver sus publicaciones. Los tratos ya cerrados siguen igual.',
      action: 'Bloquear',
    });
    // The dialog may be answered after the screen has gone; then nothing is sent.
    if (!yes || !shown()) return;
    // `onChange` depends on the result of `runAction`, so a block that did not go through causes
    // no reload.
    if (await runAction(shown, () => repo.block(person.id), `Bloqueaste a ${person.firstName}`)) onChange();
  };

  const _unblock = async () => {
    if (await runAction(shown, () => repo.unblock(person.id), `Desbloqueaste a ${person.firstName}`))
      onChange();
  };

  const _report = async () => {
    const reason = await pickOne({
      title: `Reportar a ${person.firstName}`,
      note: 'No le diremos que lo reportaste.',
      choices: personReportReasons.map((r) => ({ value: r, label: r })),
    });
    // Leaving the picker without a reason ends here, before any request. A report changes nothing
    // on the screen, so `onChange` is not called afterwards.
    if (!reason || !shown()) return;
    await runAction(shown, () => repo.report(person.id, reason), 'Gracias, revisaremos el reporte');
  };

  const _open = async (anchor: HTMLElement) => {
    // Offers block or unblock, never both, according to `blocked` at the time of the tap.
    const choice = await showMenu<Choice>(anchor, [
      blocked ? { value: 'unblock', label: 'Desbloquear' } : { value: 'block', label: 'Bloquear' },
      { value: 'report', label: 'Reportar' },
    ]);
    // A menu closed without a choice matches no branch, so nothing happens.
    if (choice === 'block') await _block();
    else if (choice === 'unblock') await _unblock();
    else if (choice === 'report') await _report();
  };

  return (
    <IconButton label="Mas opciones" onClick={(e) => void _open(e.currentTarget)}>
      <MdMoreVert />
    </IconButton>
  );
}
