import type { Deal } from '../../models/deals';

/** Who may trigger a status: the driver moves the trip, the client confirms its end, either the rest. */
export function _canDo(deal: Deal, status: string): boolean {
  if (status === 'on_the_way' || status === 'in_progress' || status === 'delivered') return deal.iAmDriver;
  if (status === 'completed') return !deal.iAmDriver;
  return true;
}

export function _actionLabel(deal: Deal, status: string | undefined): string {
  if (status === undefined) return 'Sin acciones';
  if (!_canDo(deal, status))
    return status === 'completed' ? 'Esperando al cliente' : `Esperando a ${deal.other.firstName}`;
  switch (status) {
    case 'on_the_way':
      return 'Voy en camino';
    case 'in_progress':
      return deal.isRide ? 'Iniciar viaje' : 'Recogi la carga';
    case 'delivered':
      return deal.isRide ? 'Llegamos' : 'Entregue la carga';
    case 'completed':
      return 'Confirmar y finalizar';
    default:
      return 'Continuar';
  }
}

/** What the deal screen's bottom bar holds. */
export type BottomBarPlan =
  | { kind: 'review'; label: string }
  | { kind: 'none' }
  | { kind: 'advance'; cancel: boolean; label: string; next: string | undefined; enabled: boolean };

export function bottomBarPlan(deal: Deal): BottomBarPlan {
  if (deal.canReview) return { kind: 'review', label: `Calificar a ${deal.other.firstName}` };
  if (!deal.isActive) return { kind: 'none' };
  // Cancelling has its own button, shown only before departure.
  const next = deal.nextStatuses.find((s) => s !== 'cancelled');
  return {
    kind: 'advance',
    cancel: deal.status === 'confirmed',
    label: _actionLabel(deal, next),
    next,
    enabled: next !== undefined && _canDo(deal, next),
  };
}

export function _statusHint(deal: Deal): string {
  switch (deal.status) {
    case 'confirmed':
      return deal.iAmDriver
        ? 'Marca cuando salgas hacia el punto de encuentro'
        : 'Guarda tu codigo, te lo pediran al abordar';
    case 'on_the_way':
      return deal.iAmDriver ? 'Vas en camino al punto' : `${deal.other.firstName} va en camino`;
    case 'in_progress':
      return 'En ruta hacia el destino';
    case 'delivered':
      return deal.iAmDriver ? 'Esperando que el cliente confirme' : 'Confirma que todo llego bien';
    case 'completed':
      return 'Servicio finalizado';
    case 'cancelled':
      return 'Este acuerdo fue cancelado';
    default:
      return 'En revision';
  }
}

/** The deal is under way: the vehicle moves and the live map is shown. */
export const _enCurso = (deal: Deal): boolean =>
  deal.status === 'on_the_way' || deal.status === 'in_progress';

/** A trip link may be made until the trip ends: confirmed, on the way or in progress. */
export const _compartible = (deal: Deal): boolean => deal.status === 'confirmed' || _enCurso(deal);

/**
 * The reference on the trip card. The driver's copy of the deal carries only a masked code, so the
 * driver gets the id-based reference rather than a row of dots.
 */
export function tripReference(deal: Deal): string {
  if (deal.code && !deal.iAmDriver) return deal.code;
  return deal.id.slice(0, 8).toUpperCase();
}
