/*
 * Asks for a first offer on a listing in a bottom sheet and resolves to the id of the negotiation
 * it leads to. The amount is kept as typed text, and its numeric value is derived on each render,
 * so the field, the suggestions, the price per seat and the send button agree. Submitting checks
 * the amount, builds the terms for the kind of listing, sends them and closes with the id. If a
 * negotiation is already open on the listing, its id is used instead.
 */
import { useState } from 'react';
import { MdAdd, MdEventSeat, MdRemove, MdScale } from 'react-icons/md';
import { Fmt } from '../../core/format';
import { decimalText } from '../../core/typed_numbers';
import { errorText } from '../../core/use_load';
import { ListingKind, type Listing } from '../../models/listings';
import { NegotiationsRepo, openNegotiationOf } from '../../state/negotiations_repo';
import { useSubmit } from '../../widgets/common/actions';
import { AmountRow, StepButton } from '../../widgets/common/amount_row';
import { Button } from '../../widgets/common/button';
import { showSheet, type SheetClose } from '../../widgets/common/sheet';
import sheet from '../../widgets/common/sheet.module.css';
import { showSnack } from '../../widgets/common/snack';
import { TextArea } from '../../widgets/common/text_area';
import { TextField } from '../../widgets/common/text_field';
import {
  amountForSeats,
  amountProblem,
  amountValue,
  bump,
  cents,
  freeWeight,
  initialAmount,
  isSuggested,
  offerPays,
  offerTerms,
  perSeat,
  suggestions,
  wholeText,
} from './offer_form';
import { PriceGuideHint } from '../../widgets/price_guide_hint';
import styles from './offer_sheet.module.css';

/** Opens a negotiation on a listing with a first offer; the new negotiation's id, or nothing. */
export function showOfferSheet(listing: Listing): Promise<string | undefined> {
  return showSheet<string>((close) => <OfferSheet listing={listing} close={close} />, {
    height: 'fit',
    label: 'Hacer una oferta',
  });
}

/**
 * Typed as a full record, so adding a listing kind without a hint fails to compile.
 */
const hints: Record<ListingKind, string> = {
  [ListingKind.rideTrip]: 'Hola, puedo estar en el punto a las 7:00',
  [ListingKind.rideRequest]: 'Voy saliendo a esa hora, te puedo buscar',
  [ListingKind.freightTrip]: 'Tengo una nevera, necesito ayuda para subirla',
  [ListingKind.freightRequest]: 'Tengo camion disponible y te ayudo a cargar',
};

function OfferSheet({ listing, close }: { listing: Listing; close: SheetClose<string> }) {
  // The initialiser runs only on mount; a later change to the listing does not overwrite what was
  // typed.
  const [amount, setAmount] = useState(() => initialAmount(listing));
  const [message, setMessage] = useState('');
  // The weight field is drawn only for a freight trip, but the terms read this text for both
  // freight kinds. An offer on a freight request therefore carries the item weight filled in here.
  const [weight, setWeight] = useState(() =>
    listing.itemWeightKg === null ? '' : decimalText(listing.itemWeightKg),
  );
  // Changes only through the counter, which is drawn for ride trips alone.
  const [seats, setSeats] = useState(1);
  const { busy, submit, shown } = useSubmit();

  // Text that does not read gives 0, which the send button shows and `_submit` refuses.
  const value = amountValue(amount);
  const price = Fmt.money(listing.askingPriceCents, listing.currency);
  const fixed = !listing.negotiable;

  // Works from the latest text rather than the rendered one, so quick repeated taps add up.
  const _bump = (step: number) => setAmount((text) => bump(text, step));

  // Needs the old seat count to recover the price per seat, so the amount is computed from the
  // seats of this render. The result is in whole units: '25' for 2 seats is 12.5 each, and 3 seats
  // give 37.5, written as '38'. It also runs for a fixed price, where the field is disabled but
  // the total must still follow the seats.
  const _changeSeats = (next: number) => {
    setAmount(amountForSeats(amount, seats, next));
    setSeats(next);
  };

  const _submit = async () => {
    // Checked before `submit`, so a refused amount sends no request. The upper limit matters here
    // because multiplying by seats can pass it.
    const problem = amountProblem(value, listing.currency);
    if (problem) {
      showSnack(problem, true);
      return;
    }
    const terms = offerTerms(listing.kind, seats, weight);
    await submit(
      async () => {
        // The amount is sent in currency units, not cents, and a message of only blanks goes out
        // as an empty string.
        const send = NegotiationsRepo.instance.open(
          listing.id,
          value,
          terms.seats,
          terms.cargoWeightKg,
          message.trim(),
        );
        // Both outcomes lead to an id: the new negotiation's, or the one already open.
        const id = await send.then(
          (negotiation) => negotiation.id,
          (error: unknown) => {
            // One open negotiation per listing: take the user to the one they already have.
            const existing = openNegotiationOf(error);
            // Any other failure goes on to `submit`. The `close` below is then skipped, so the
            // sheet keeps what was typed.
            if (!existing) throw error;
            if (shown()) showSnack(errorText(error));
            return existing;
          },
        );
        // The user may have dismissed the sheet while the request was running, so it is closed
        // only if still shown.
        if (shown()) close(id);
      },
      { leaves: true },
    );
  };

  // A fixed price disables the amount row and hides the price guide and the suggestions. The
  // counter, weight and message stay usable.
  return (
    <div className={sheet.form}>
      <h2 className={sheet.title}>
        {offerPays(listing.kind) ? 'Cuanto quieres pagar?' : 'Cuanto vas a cobrar?'}
      </h2>
      <p className={sheet.lead}>
        {listing.negotiable
          ? `${listing.author.firstName} pide ${price}. Propone tu monto y negocien.`
          : `Esta publicacion tiene precio fijo de ${price}.`}
      </p>
      <AmountRow value={amount} onChange={setAmount} onBump={_bump} disabled={fixed} />
      {listing.negotiable && (
        <PriceGuideHint
          kind={listing.kind}
          originCityId={listing.originCity.id}
          destinationCityId={listing.destinationCity.id}
        />
      )}
      {listing.negotiable && (
        <div className={styles.chips}>
          {suggestions(listing, seats).map((s) => (
            <button
              key={s}
              type="button"
              className={[styles.chip, isSuggested(value, s) ? styles.chipOn : ''].join(' ')}
              onClick={() => setAmount(wholeText(s))}
            >
              {Fmt.money(cents(s))}
            </button>
          ))}
        </div>
      )}
      {listing.kind === ListingKind.rideTrip && (
        <div className={styles.seats}>
          <div className={styles.seatRow}>
            <MdEventSeat className={styles.seatIcon} aria-hidden />
            <span className={styles.seatLabel}>Cuantos puestos</span>
            <Counter value={seats} max={listing.seatsAvailable ?? 1} onChange={_changeSeats} />
          </div>
          {seats > 1 && (
            <p className={styles.perSeat}>Son {Fmt.money(cents(perSeat(value, seats)))} por puesto</p>
          )}
        </div>
      )}
      {listing.kind === ListingKind.freightTrip && (
        <TextField
          label="Peso de lo que vas a enviar"
          icon={<MdScale />}
          suffix="kg"
          inputMode="numeric"
          value={weight}
          onChange={setWeight}
          note={`Quedan ${freeWeight(listing)} kg disponibles`}
        />
      )}
      <TextArea
        label="Mensaje (opcional)"
        hint={hints[listing.kind]}
        autoCapitalize="sentences"
        maxLength={400}
        counter
        value={message}
        onChange={setMessage}
      />
      <Button busy={busy} onClick={() => void _submit()}>
        Enviar oferta de {Fmt.money(cents(value))}
      </Button>
      <p className={styles.closing}>La otra persona puede aceptar, rechazar o contraofertar.</p>
    </div>
  );
}

/**
 * Holds no state of its own. At either end the handler is left undefined, which disables that
 * button; with a maximum of 1 both are off.
 */
function Counter({ value, max, onChange }: { value: number; max: number; onChange: (n: number) => void }) {
  return (
    <div className={styles.counter}>
      <StepButton
        className={styles.white}
        label="Menos puestos"
        onTap={value > 1 ? () => onChange(value - 1) : undefined}
      >
        <MdRemove />
      </StepButton>
      <span className={styles.count} aria-live="polite">
        {value}
      </span>
      <StepButton
        className={styles.white}
        label="Mas puestos"
        onTap={value < max ? () => onChange(value + 1) : undefined}
      >
        <MdAdd />
      </StepButton>
    </div>
  );
}
