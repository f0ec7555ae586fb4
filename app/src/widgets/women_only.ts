import type { Session } from '../state/session';
import { runGuarded } from './common/actions';
import { pickOne, type Choice } from './common/pick_one';

export const genderChoices: readonly Choice<string>[] = [
  { value: 'female', label: 'Mujer' },
  { value: 'male', label: 'Hombre' },
  { value: 'other', label: 'Otro' },
];

/** The declared gender as the profile shows it. */
export function genderLabel(gender: string | null): string {
  return genderChoices.find((c) => c.value === gender)?.label ?? 'Sin indicar';
}

/** Keeps the picked gender on the profile; true when it was saved. */
async function _declare(
  session: Session,
  mounted: () => boolean,
  gender: string,
  successMessage?: string,
): Promise<boolean> {
  const saved = await runGuarded(
    mounted,
    async () => {
      await session.declareGender(gender);
      return true;
    },
    successMessage,
  );
  return saved === true;
}

/**
 * Whether the signed-in user may use a women-only listing: a declared woman may; someone who has
 * declared nothing yet is asked once, kindly, and the answer is kept on the profile.
 */
export async function mayUseWomenOnly(session: Session, mounted: () => boolean): Promise<boolean> {
  const known = session.user?.gender ?? null;
  if (known !== null) return known === 'female';
  const gender = await pickOne({
    title: 'Esta publicacion es solo para mujeres',
    note: 'Para cuidar a quienes viajan solas, dinos como te identificas. Lo guardamos en tu perfil y puedes cambiarlo cuando quieras.',
    choices: genderChoices,
  });
  if (!gender || !mounted()) return false;
  return (await _declare(session, mounted, gender)) && gender === 'female';
}

/** The profile's own way to change the declared gender. */
export async function editGender(session: Session, mounted: () => boolean): Promise<void> {
  const current = session.user?.gender ?? undefined;
  const gender = await pickOne({
    title: 'Como te identificas',
    note: 'Las publicaciones "Solo mujeres" se muestran solo a quienes se identifican como mujer.',
    choices: genderChoices,
    current,
  });
  if (!gender || gender === current || !mounted()) return;
  await _declare(session, mounted, gender, 'Perfil actualizado');
}
