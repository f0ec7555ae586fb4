// What the phones and the server say to each other on the live channel, written once for both ends.

export interface OfferJson {
  id: string;
  byUserId: string;
  amountCents: number;
  currency: string;
  seats: number | null;
  cargoWeightKg: number | null;
  message: string | null;
  status: string;
  createdAt: string;
}

export interface MessageJson {
  id: string;
  senderId: string;
  kind: string;
  body: string;
  createdAt: string;
}

export interface NotificationJson {
  id: string;
  type: string;
  title: string;
  body: string;
  /** Ids the app opens from the notification: negotiationId, dealId, listingId, orderId. */
  data: Record<string, string>;
  readAt: string | null;
  createdAt: string;
}

/** A point of the driver; the heading comes once the vehicle has moved. */
export interface DealLocation {
  dealId: string;
  lat: number;
  lng: number;
  heading?: number;
  /** When the server took this position (ISO 8601): a point replayed to a late joiner may be old. */
  at?: string;
}

/** What a problem reported on a deal may be about: the key goes to the server, both ends show the label. */
export const disputeReasons = {
  no_show: 'La otra persona no se presento',
  not_delivered: 'No se completo el servicio',
  damaged: 'Llego danado o incompleto',
  payment: 'Problema con el pago',
  conduct: 'Mal trato o inseguridad',
  other: 'Otro motivo',
} as const;
export type DisputeReason = keyof typeof disputeReasons;

/** The payload of every event the server sends, by name. */
export interface ServerPayloads {
  notification: NotificationJson;
  'offer:new': { negotiationId: string; listingId: string; offer: OfferJson };
  'offer:accepted': { negotiationId: string; dealId: string };
  'offer:rejected': { negotiationId: string };
  'message:new': { negotiationId: string; message: MessageJson };
  typing: { negotiationId: string; userId: string; typing: boolean };
  'deal:status': { dealId: string; status: string };
  'deal:payment': { dealId: string; paymentStatus: string };
  'deal:location': DealLocation;
  'order:status': { orderId: string };
  /** Announced without details. */
  'listing:new': Record<string, never>;
}

export type ServerEventName = keyof ServerPayloads;

export type ServerToClient = { [N in ServerEventName]: (payload: ServerPayloads[N]) => void };

// A record, so that the compiler wants every name of the map here and no other.
const everyEvent: Record<ServerEventName, true> = {
  notification: true,
  'offer:new': true,
  'offer:accepted': true,
  'offer:rejected': true,
  'message:new': true,
  typing: true,
  'deal:status': true,
  'deal:payment': true,
  'deal:location': true,
  'order:status': true,
  'listing:new': true,
};

/** Every event name the server sends, for a client that must name the ones it listens to. */
export const serverEventNames = Object.keys(everyEvent) as readonly ServerEventName[];

/** Rooms a phone joins while a screen shows their object. */
export type RoomKind = 'deal' | 'negotiation';

/** Joining answers whether the user is a party and was let in. */
type RoomEvents = {
  [K in RoomKind as `${K}:join`]: (id: string, ack?: (accepted: boolean) => void) => void;
} & { [K in RoomKind as `${K}:leave`]: (id: string) => void };

export type ClientToServer = RoomEvents & {
  typing: (payload: { negotiationId: string; typing: boolean }) => void;
  /** Only the deal's driver, while the trip is under way. */
  'deal:location': (payload: { dealId: string; lat: number; lng: number }) => void;
};

/**
 * The public trip page's channel: a namespace of its own, entered with a trip link's token and no
 * account. It only listens; the server hears nothing from it.
 */
export const tripNamespace = '/seguir';

/** The driver's last point as the page shows it: its age, so that the page's clock does not matter. */
export interface TripLocation {
  lat: number;
  lng: number;
  heading?: number;
  ageSeconds: number;
}

export interface TripPayloads {
  'trip:status': { status: string; statusLabel: string; tracked: boolean };
  'trip:location': TripLocation;
  /** The link stopped showing the trip: it ended, was revoked or expired. */
  'trip:ended': Record<string, never>;
}

export type TripServerToClient = { [N in keyof TripPayloads]: (payload: TripPayloads[N]) => void };
export type TripClientToServer = Record<string, never>;
