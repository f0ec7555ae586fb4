/*
 * Builds the records of a bargain from the server's JSON: a negotiation with its offers, the chat
 * messages, and the deal with its events, dispute and cancellation. Negotiation and deal both hold
 * the listing and the other person as nested records, but a negotiation knows its deal by id only.
 * Private constructors fill the fields once, and the getters work out price labels and what is
 * still possible from them.
 */
import { Fmt } from '../core/format';
import { AppUser } from './account';
import { Listing, idOf } from './listings';
import {
  _bool,
  _date,
  _dateNow,
  _dblN,
  _int,
  _intN,
  _map,
  _opt,
  _records,
  _str,
  _strN,
  _texts,
  type JsonMap,
} from './readers';

export class Offer {
  readonly id: string;
  readonly byUserId: string;
  readonly amountCents: number;
  readonly currency: string;
  readonly seats: number | null;
  readonly cargoWeightKg: number | null;
  readonly message: string | null;
  readonly status: string;
  readonly createdAt: Date;

  private constructor(j: JsonMap) {
    this.id = _str(j.id);
    this.byUserId = _str(j.byUserId);
    this.amountCents = _int(j.amountCents);
    this.currency = _str(j.currency, 'USD');
    this.seats = _intN(j.seats);
    // Weights may have a fraction, so they are read as doubles, while seats are whole numbers.
    // Both are nullable, since an offer may concern only one of them.
    this.cargoWeightKg = _dblN(j.cargoWeightKg);
    this.message = _strN(j.message);
    // An offer that comes without a status is treated as pending, so isPending is true for it.
    this.status = _str(j.status, 'pending');
    this.createdAt = _dateNow(j.createdAt);
  }

  static fromJson(j: JsonMap): Offer {
    return new Offer(j);
  }

  get amountLabel(): string {
    return Fmt.money(this.amountCents, this.currency);
  }

  get isPending(): boolean {
    return this.status === 'pending';
  }
}

export class Negotiation {
  readonly id: string;
  readonly listing: Listing | null;
  readonly status: string;
  readonly other: AppUser;
  readonly lastActivityAt: Date;
  readonly unread: number;
  readonly offers: readonly Offer[];
  readonly lastOffer: Offer | null;
  /**
   * Taken from the server as sent; it is not worked out from who made the last offer.
   */
  readonly myTurn: boolean;
  readonly dealId: string | null;
  /** The signed-in user blocked the other side. */
  readonly blockedByMe: boolean;

  private constructor(j: JsonMap) {
    this.id = _str(j.id);
    this.listing = _opt(j.listing, Listing.fromJson);
    this.status = _str(j.status, 'open');
    // The other person is not nullable, unlike the listing above. An empty map gives a user with
    // empty names instead of null, so screens can read the fields without a test.
    this.other = AppUser.fromJson(_map(j.other));
    this.lastActivityAt = _dateNow(j.lastActivityAt);
    this.unread = _int(j.unread);
    this.offers = _records(j.offers, Offer.fromJson, 'offers');
    // Read from a field of its own, not taken from the end of offers, so it can be set while that
    // list is empty.
    this.lastOffer = _opt(j.lastOffer, Offer.fromJson);
    this.myTurn = _bool(j.myTurn);
    // Only the id of the nested deal is kept; an empty object counts as no deal and gives null,
    // which canWrite relies on.
    this.dealId = idOf(j.deal);
    this.blockedByMe = _bool(j.blockedByMe);
  }

  static fromJson(j: JsonMap): Negotiation {
    return new Negotiation(j);
  }

  get isOpen(): boolean {
    return this.status === 'open';
  }

  /** Messages go on after the deal; only a closed negotiation without one is read-only. */
  get canWrite(): boolean {
    // A closed negotiation with a dealId gives true, and a closed one without gives false. The
    // block flag plays no part in this answer.
    return this.isOpen || this.dealId !== null;
  }
}

export class ChatMessage {
  readonly id: string;
  readonly senderId: string;
  readonly kind: string;
  readonly body: string;
  readonly createdAt: Date;

  private constructor(j: JsonMap) {
    this.id = _str(j.id);
    this.senderId = _str(j.senderId);
    // Messages without a kind are plain text, so isSystem is false for them.
    this.kind = _str(j.kind, 'text');
    this.body = _str(j.body);
    this.createdAt = _dateNow(j.createdAt);
  }

  static fromJson(j: JsonMap): ChatMessage {
    return new ChatMessage(j);
  }

  get isSystem(): boolean {
    return this.kind === 'system';
  }
}

export class DealEvent {
  readonly status: string;
  readonly note: string | null;
  readonly createdAt: Date;

  private constructor(j: JsonMap) {
    this.status = _str(j.status);
    this.note = _strN(j.note);
    this.createdAt = _dateNow(j.createdAt);
  }

  static fromJson(j: JsonMap): DealEvent {
    return new DealEvent(j);
  }
}

/** A problem reported on a deal: a reason from the server's list, the user's words, and how it ended. */
export class DealDispute {
  readonly reason: string;
  readonly reasonLabel: string;
  readonly details: string | null;
  /** The status the deal ended in ("completed" or "cancelled"), none while under review. */
  readonly outcome: string | null;
  readonly outcomeLabel: string | null;

  private constructor(j: JsonMap) {
    this.reason = _str(j.reason);
    // The raw reason serves as the label when the server sends none, so reason has to be assigned
    // on the line before.
    this.reasonLabel = _str(j.reasonLabel, this.reason);
    this.details = _strN(j.details);
    this.outcome = _strN(j.outcome);
    // There is no fallback here, so the label can be null although outcome is set.
    this.outcomeLabel = _strN(j.outcomeLabel);
  }

  static fromJson(j: JsonMap): DealDispute {
    return new DealDispute(j);
  }
}

/** Who cancelled a deal, why, and whose standing it counts against (none: nobody's). */
export class DealCancellation {
  readonly byUserId: string | null;
  readonly reason: string;
  readonly reasonLabel: string;
  readonly chargedToUserId: string | null;

  private constructor(j: JsonMap) {
    this.byUserId = _strN(j.byUserId);
    this.reason = _str(j.reason);
    // As with a dispute, the label falls back on the reason, which must already be assigned.
    this.reasonLabel = _str(j.reasonLabel, this.reason);
    this.chargedToUserId = _strN(j.chargedToUserId);
  }

  static fromJson(j: JsonMap): DealCancellation {
    return new DealCancellation(j);
  }
}

export class Deal {
  readonly id: string;
  readonly negotiationId: string;
  readonly code: string | null;
  readonly kind: string;
  readonly status: string;
  readonly statusLabel: string;
  /**
   * The server's list is kept as sent; this class has no rules of its own for which status may
   * follow which.
   */
  readonly nextStatuses: readonly string[];
  readonly listing: Listing | null;
  readonly other: AppUser;
  readonly iAmDriver: boolean;
  readonly agreedPriceCents: number;
  readonly currency: string;
  readonly seats: number | null;
  readonly cargoWeightKg: number | null;
  readonly pickupAt: Date | null;
  readonly pickupLabel: string | null;
  readonly dropoffLabel: string | null;
  readonly paymentMethod: string;
  readonly paymentStatus: string;
  readonly events: readonly DealEvent[];
  readonly reviewed: boolean;
  readonly dispute: DealDispute | null;
  readonly cancellation: DealCancellation | null;
  /** The deal is not under way long enough after its pickup time to be called off as a no-show. */
  readonly canReportNoShow: boolean;

  private constructor(j: JsonMap) {
    this.id = _str(j.id);
    this.negotiationId = _str(j.negotiationId);
    this.code = _strN(j.code);
    this.kind = _str(j.kind, 'ride');
    this.status = _str(j.status, 'confirmed');
    this.statusLabel = _str(j.statusLabel, 'Confirmado');
    this.nextStatuses = _texts(j.nextStatuses, 'nextStatuses');
    this.listing = _opt(j.listing, Listing.fromJson);
    this.other = AppUser.fromJson(_map(j.other));
    this.iAmDriver = _bool(j.iAmDriver);
    this.agreedPriceCents = _int(j.agreedPriceCents);
    this.currency = _str(j.currency, 'USD');
    this.seats = _intN(j.seats);
    this.cargoWeightKg = _dblN(j.cargoWeightKg);
    this.pickupAt = _date(j.pickupAt);
    this.pickupLabel = _strN(j.pickupLabel);
    this.dropoffLabel = _strN(j.dropoffLabel);
    this.paymentMethod = _str(j.paymentMethod, 'cash');
    this.paymentStatus = _str(j.paymentStatus, 'pending');
    this.events = _records(j.events, DealEvent.fromJson, 'events');
    // Only the presence of myReview counts, and its content is not read. Even an empty object
    // makes this true, unlike in idOf, where an empty object means none.
    this.reviewed = j.myReview !== null && j.myReview !== undefined;
    this.dispute = _opt(j.dispute, DealDispute.fromJson);
    this.cancellation = _opt(j.cancellation, DealCancellation.fromJson);
    this.canReportNoShow = _bool(j.canReportNoShow);
  }

  static fromJson(j: JsonMap): Deal {
    return new Deal(j);
  }

  get canReview(): boolean {
    // A "delivered" deal without a review gives true; a "completed" one already reviewed gives
    // false, as does any deal still at "confirmed".
    return (this.status === 'delivered' || this.status === 'completed') && !this.reviewed;
  }

  get isActive(): boolean {
    // Decided by exclusion: a status this app does not know counts as active, and so does
    // "delivered". A delivered deal can therefore be active and open to review at once.
    return this.status !== 'completed' && this.status !== 'cancelled';
  }

  get isRide(): boolean {
    return this.kind === 'ride';
  }

  get priceLabel(): string {
    return Fmt.money(this.agreedPriceCents, this.currency);
  }
}
