import type { Session } from '../state/session';
import { runGuarded } from './common/actions';
import { pickOne } from './common/pick_one';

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
    choices: [
      { value: 'female', label: 'Mujer' },
      { value: 'male', label: 'Hombre' },
      { value: 'other', label: 'Otro' },
    ],
  });
  if (!gender || !mounted()) return false;
  const saved = await runGuarded(mounted, async () => {
    await session.declareGender(gender);
    return true;
  });
  return saved === true && gender === 'female';
}
