import { useCallback, useEffect, useState } from 'react';
import { useMounted } from '../../core/use_mounted';
import type { Deal } from '../../models/deals';
import { dial } from '../../platform/dialer';
import { shareLink, type ShareOutcome } from '../../platform/share';
import { DealsRepo } from '../../state/deals_repo';
import { runAction, runGuarded } from '../../widgets/common/actions';
import { showSnack } from '../../widgets/common/snack';
import { _compartible } from './deal_flow';

const outcomeSnack: Partial<Record<ShareOutcome, [string, boolean]>> = {
  copied: ['Enlace copiado: pegalo en un mensaje a alguien de confianza', false],
  failed: ['No se pudo compartir el enlace', true],
};

export interface TripShare {
  /** The deal may be shared now. */
  available: boolean;
  /** A link of the user's still shows the trip. */
  sharing: boolean;
  share(): Promise<void>;
  stop(): Promise<void>;
  /** The emergency call: kept on the deal's history, the link sent when asked, then 911. */
  emergency(sendTrip: boolean): Promise<void>;
}

/** The user's trip link to a deal (none until it is loaded): made, sent from the share sheet, stopped. */
export function useTripShare(deal: Deal | null | undefined): TripShare {
  const mounted = useMounted();
  const [sharing, setSharing] = useState(false);
  const available = !!deal && _compartible(deal);
  const id = deal?.id ?? '';
  const active = !!deal?.isActive;
  const status = deal?.status;

  useEffect(() => {
    if (!active) return;
    let open = true;
    DealsRepo.instance
      .shareState(id)
      .then((on) => open && setSharing(on))
      // Not knowing only hides "Dejar de compartir" until the next load.
      .catch(() => undefined);
    return () => {
      open = false;
    };
  }, [id, active, status]);

  const send = useCallback(
    async (text: string) => {
      const url = await runGuarded(mounted, () => DealsRepo.instance.share(id));
      if (url === undefined) return false;
      if (mounted()) setSharing(true);
      const outcome = await shareLink({ title: 'Mi viaje en Morzi', text, url });
      const snack = outcomeSnack[outcome];
      if (snack && mounted()) showSnack(...snack);
      return true;
    },
    [id, mounted],
  );

  const what = deal && !deal.isRide ? 'envio' : 'viaje';
  const share = useCallback(async () => {
    await send(`Sigue mi ${what} en Morzi en vivo:`);
  }, [send, what]);

  const stop = useCallback(async () => {
    const stopped = await runAction(
      mounted,
      () => DealsRepo.instance.stopSharing(id),
      'Dejaste de compartir el viaje',
    );
    if (stopped && mounted()) setSharing(false);
  }, [id, mounted]);

  const emergency = useCallback(
    async (sendTrip: boolean) => {
      // Support must see the moment even if nothing else gets through; the call never waits for it.
      const recorded = DealsRepo.instance.emergency(id).catch(() => undefined);
      if (sendTrip) await send(`Emergencia: necesito ayuda. Sigue mi ${what} en vivo:`);
      const outcome = await dial('911');
      if (outcome !== 'opened' && mounted()) showSnack('No se pudo abrir el marcador: llama al 911', true);
      await recorded;
    },
    [id, mounted, send, what],
  );

  // A link never outlives the deal.
  return { available, sharing: sharing && active, share, stop, emergency };
}
