/*
 * Stores two demo conversations about existing listings: an open haggle over a freight request,
 * and a ride already agreed, with its deal and first deal event. Both go through the same helper,
 * which turns a list of steps into offers and messages dated back from the seed moment. These rows
 * are written directly instead of through the negotiation and deal services, so whatever must
 * agree between them, such as price, seats and times, is kept in step by hand. The listings must
 * be seeded beforehand, since one is named by id and the other is found by a query.
 */
import { and, asc, eq, ne } from 'drizzle-orm';
import type { Tx } from '../db/client';
import { dealEvents, deals, listings, messages, negotiations, offers } from '../db/schema/index';
import { newBoardingCode } from '../deals/code';
import { defaultNote } from '../deals/status';
import { demo, type SeedEnv } from './ids';

const u = demo.users;
const minutesAgo = (now: Date, minutes: number) => new Date(now.getTime() - minutes * 60_000);

/**
 * Either an offer, perhaps with a message attached, or a message alone. The minutes count back
 * from the seed moment, so a conversation reads from the largest number to the smallest.
 */
type Step =
  | {
      offer: string;
      by: string;
      cents: number;
      seats?: number;
      cargoWeightKg?: number;
      message?: string;
      status: string;
      minutes: number;
    }
  | { message: string; by: string; minutes: number; kind?: 'system' };

/**
 * Plays the steps in order. The negotiation row must already exist, because offers and messages
 * carry its id.
 */
async function thread(tx: Tx, negotiationId: string, now: Date, steps: Step[]) {
  for (const [i, step] of steps.entries()) {
    const at = minutesAgo(now, step.minutes);
    if ('offer' in step) {
      // Goes in before its message, which refers to the offer by id.
      await tx.insert(offers).values({
        id: step.offer,
        negotiationId,
        byUserId: step.by,
        amountCents: step.cents,
        seats: step.seats ?? null,
        cargoWeightKg: step.cargoWeightKg ?? null,
        message: step.message ?? null,
        status: step.status,
        createdAt: at,
      });
    }
    // An offer without text writes no message. Message ids use the step's index, so they can skip:
    // the ride below has messages 0 and 2 but no 1.
    if (step.message) {
      await tx.insert(messages).values({
        id: `${negotiationId}_msg_${i}`,
        negotiationId,
        senderId: step.by,
        kind: 'kind' in step ? (step.kind ?? 'text') : 'text',
        body: step.message,
        offerId: 'offer' in step ? step.offer : null,
        createdAt: at,
      });
    }
  }
}

/**
 * Hector and Bruno haggling over moving the fridge (Hector's turn to answer), and a confirmed ride of
 * Lucia's with Elias, so both screens can be tried with the demo accounts.
 */
export async function seedNegotiations(tx: Tx, { now }: SeedEnv) {
  const fridge = 'neg_demo_hector_bruno_fridge';
  // The times follow the steps below: the last activity is the pending offer of 20 minutes ago.
  // The author was last seen 60 minutes ago, before the other side's steps at 25 and 20 minutes,
  // while the initiator is up to date.
  await tx.insert(negotiations).values({
    id: fridge,
    listingId: demo.listings.hectorFridge,
    authorId: u.hector,
    initiatorId: u.bruno,
    lastActivityAt: minutesAgo(now, 20),
    authorSeenAt: minutesAgo(now, 60),
    initiatorSeenAt: minutesAgo(now, 20),
    createdAt: minutesAgo(now, 180),
  });
  // Earlier offers are rejected and just the last is pending, so one offer awaits an answer. It is
  // dated 20 minutes back, and expireOffers will expire it once it is older than the configured
  // limit.
  await thread(tx, fridge, now, [
    {
      offer: 'ofr_demo_fridge_1',
      by: u.bruno,
      cents: 4500,
      cargoWeightKg: 85,
      message: 'Tengo camion disponible y te ayudo a cargar',
      status: 'rejected',
      minutes: 180,
    },
    { message: 'Hola Bruno. Es un cuarto piso sin ascensor, te aviso.', by: u.hector, minutes: 150 },
    {
      offer: 'ofr_demo_fridge_2',
      by: u.hector,
      cents: 3000,
      cargoWeightKg: 85,
      message: 'Puedo pagar 30',
      status: 'rejected',
      minutes: 120,
    },
    { message: 'Con las escaleras necesito un ayudante.', by: u.bruno, minutes: 25 },
    {
      offer: 'ofr_demo_fridge_3',
      by: u.bruno,
      cents: 3800,
      cargoWeightKg: 85,
      message: 'Te lo dejo en 38 con ayudante incluido',
      status: 'pending',
      minutes: 20,
    },
  ]);

  // Not the ride the login screen describes: that one keeps its three seats free.
  const [listing] = await tx
    .select()
    .from(listings)
    .where(
      and(
        eq(listings.authorId, u.elias),
        eq(listings.kind, 'ride_trip'),
        ne(listings.id, demo.listings.eliasValenciaCaracas),
      ),
    )
    .orderBy(asc(listings.departureAt))
    .limit(1);
  // The query takes the driver's earliest other ride, which in the seeded table is Caracas to
  // Valencia on day 1 at 17:30. Finding none means seedListings did not run first or its table
  // changed.
  if (!listing) throw new Error('the demo rides are missing');
  const ride = 'neg_demo_lucia_elias_ride';
  // One instant for the closing message, the negotiation's last activity, the deal and its event,
  // so the screens tell the same story.
  const agreedAt = minutesAgo(now, 90);
  await tx.insert(negotiations).values({
    id: ride,
    listingId: listing.id,
    authorId: u.elias,
    initiatorId: u.lucia,
    status: 'accepted',
    lastActivityAt: agreedAt,
    authorSeenAt: agreedAt,
    initiatorSeenAt: agreedAt,
    createdAt: minutesAgo(now, 140),
  });
  // The accepted offer, 1500 cents for one seat, is what the deal below repeats; change both
  // together.
  await thread(tx, ride, now, [
    {
      offer: 'ofr_demo_ride_1',
      by: u.lucia,
      cents: 1200,
      seats: 1,
      message: 'Voy con un bolso pequeno',
      status: 'rejected',
      minutes: 140,
    },
    { offer: 'ofr_demo_ride_2', by: u.elias, cents: 1500, seats: 1, status: 'accepted', minutes: 110 },
    { message: 'Lucia acepto la oferta. Trato cerrado.', by: u.lucia, kind: 'system', minutes: 90 },
  ]);

  // Takes the agreed seat off the ride, so 3 free seats become 2. A null count is treated as 1 and
  // ends at 0.
  await tx
    .update(listings)
    .set({ seatsAvailable: (listing.seatsAvailable ?? 1) - 1 })
    .where(eq(listings.id, listing.id));
  const dealId = 'dea_demo_lucia_elias';
  // Pickup time, labels and currency are copied from the listing, while price and seats repeat the
  // accepted offer.
  await tx.insert(deals).values({
    id: dealId,
    negotiationId: ride,
    listingId: listing.id,
    driverId: u.elias,
    clientId: u.lucia,
    kind: 'ride',
    code: newBoardingCode(),
    agreedPriceCents: 1500,
    currency: listing.currency,
    seats: 1,
    pickupAt: listing.departureAt,
    pickupLabel: listing.originLabel,
    dropoffLabel: listing.destinationLabel,
    paymentMethod: 'pago_movil',
    createdAt: agreedAt,
    updatedAt: agreedAt,
  });
  // The deal's history starts with its confirmation, credited to the client, who accepted the
  // offer.
  await tx.insert(dealEvents).values({
    id: 'dev_demo_lucia_elias_1',
    dealId,
    status: 'confirmed',
    note: defaultNote('confirmed', 'ride'),
    actorId: u.lucia,
    createdAt: agreedAt,
  });
}
