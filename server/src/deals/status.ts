/** A deal carries people or things; the listing's kind decides which. */
export const dealKinds = ['ride', 'freight'] as const;
export type DealKind = (typeof dealKinds)[number];

/** A history line records a status change, or an emergency call made during the trip. */
export const dealEventKinds = ['status', 'emergency'] as const;

export const dealStatuses = [
  'confirmed',
  'on_the_way',
  'in_progress',
  'delivered',
  'completed',
  'cancelled',
  'disputed',
] as const;
export type DealStatus = (typeof dealStatuses)[number];

/** Where a deal may go from each status; cancelling is possible only before departure. */
const next: Record<DealStatus, DealStatus[]> = {
  confirmed: ['on_the_way', 'cancelled'],
  on_the_way: ['in_progress'],
  in_progress: ['delivered'],
  delivered: ['completed', 'disputed'],
  completed: [],
  cancelled: [],
  disputed: [],
};

export const activeStatuses: DealStatus[] = [
  'confirmed',
  'on_the_way',
  'in_progress',
  'delivered',
  'disputed',
];
export const finishedStatuses: DealStatus[] = ['completed', 'cancelled'];
/** While the driver is moving, the client follows the position. */
export const trackedStatuses: string[] = ['on_the_way', 'in_progress'];
/** A trip link is made before the trip ends, and shows the trip until the client confirms its end. */
export const shareableStatuses: string[] = ['confirmed', 'on_the_way', 'in_progress'];
export const followedStatuses: string[] = [...shareableStatuses, 'delivered'];

const labels: Record<DealStatus, string> = {
  confirmed: 'Confirmado',
  on_the_way: 'En camino',
  in_progress: 'En curso',
  delivered: 'Entregado',
  completed: 'Completado',
  cancelled: 'Cancelado',
  disputed: 'En revision',
};

export function nextStatuses(status: string): DealStatus[] {
  return next[status as DealStatus] ?? [];
}

export function statusLabel(status: string): string {
  return labels[status as DealStatus] ?? status;
}

/** Who may move a deal to a status: the driver drives the trip, the client confirms its end. */
export function allowedRole(status: DealStatus): 'driver' | 'client' | 'either' {
  if (status === 'on_the_way' || status === 'in_progress' || status === 'delivered') return 'driver';
  if (status === 'completed') return 'client';
  return 'either';
}

/** The history line written for a change, unless the user gave a note. */
export function defaultNote(status: DealStatus, kind: string): string {
  const ride = kind === 'ride';
  switch (status) {
    case 'confirmed':
      return 'Trato cerrado';
    case 'on_the_way':
      return 'El conductor va en camino';
    case 'in_progress':
      return ride ? 'Viaje iniciado' : 'Carga recogida';
    case 'delivered':
      return ride ? 'Llegaron al destino' : 'Carga entregada';
    case 'completed':
      return 'Servicio finalizado';
    case 'cancelled':
      return 'Acuerdo cancelado';
    case 'disputed':
      return 'Acuerdo en revision';
  }
}

export { disputeReasons, type DisputeReason } from '@morzi/protocol';

/** Disputes about a service that never happened end cancelled; any other ends completed. */
export function disputeOutcome(reason: string | null): 'completed' | 'cancelled' {
  return reason === 'no_show' || reason === 'not_delivered' ? 'cancelled' : 'completed';
}

/** Why a deal was cancelled. */
export const cancelReasons = {
  user: 'Cancelado por una de las partes',
  driver_no_show: 'El conductor no llego',
  client_absent: 'El cliente no se presento',
  dispute: 'Cancelado al resolver el problema',
} as const;
export type CancelReason = keyof typeof cancelReasons;

/** Statuses in which a deal not yet under way may be called off as a no-show. */
export const noShowStatuses: string[] = ['confirmed', 'on_the_way'];
