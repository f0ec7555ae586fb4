/** A deal carries people or things; the listing's kind decides which. */
export const dealKinds = ['ride', 'freight'] as const;
export type DealKind = (typeof dealKinds)[number];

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
