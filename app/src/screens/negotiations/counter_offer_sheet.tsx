/*
 * Shows the counter-offer sheet and hands its outcome back as a promise. The amount is kept as
 * typed text, and the number, the button's label and whether it may be pressed are worked out from
 * it on each render by the helpers of `counter_form`. Pressing the button closes the sheet with
 * the finished counter-offer; sending it is left to the caller.
 */
import { useState } from 'react';
import { MdHandshake } from 'react-icons/md';
import { Fmt } from '../../core/format';
import type { Negotiation } from '../../models/deals';
import { AmountRow } from '../../widgets/common/amount_row';
import { Button } from '../../widgets/common/button';
import { showSheet, type SheetClose } from '../../widgets/common/sheet';
import sheet from '../../widgets/common/sheet.module.css';
import { TextArea } from '../../widgets/common/text_area';
import {
  amountValue,
  bump,
  canPropose,
  counterOffer,
  initialAmount,
  midpoint,
  proposer,
  toCents,
  type CounterOffer,
} from './counter_form';
import { PriceGuideHint } from '../../widgets/price_guide_hint';
import styles from './counter_offer_sheet.module.css';

/** Asks for a new amount on an open negotiation; the proposal, or nothing when dismissed. */
export function showCounterOfferSheet(negotiation: Negotiation): Promise<CounterOffer | undefined> {
  return showSheet<CounterOffer>((close) => <CounterSheet negotiation={negotiation} close={close} />, {
    height: 'fit',
    label: 'Tu contraoferta',
  });
}

function CounterSheet({ negotiation, close }: { negotiation: Negotiation; close: SheetClose<CounterOffer> }) {
  // Read from the negotiation once, on the first render, so a later render does not overwrite what
  // the user typed.
  const [amount, setAmount] = useState(() => initialAmount(negotiation));
  const [message, setMessage] = useState('');
  // Text that does not read gives 0, which `canPropose` refuses, so an empty field disables the
  // button.
  const value = amountValue(amount);
  // Depends on the negotiation alone, so the chip keeps its amount whatever is typed.
  const middle = midpoint(negotiation);
  const last = negotiation.lastOffer;

  // Works from the latest text rather than the one of this render, so quick presses add up.
  const _bump = (step: number) => setAmount((text) => bump(text, step));

  return (
    <div className={sheet.form}>
      <h2 className={sheet.title}>Tu contraoferta</h2>
      {last && (
        <p className={sheet.lead}>
          {proposer(negotiation)} propuso {Fmt.money(last.amountCents, last.currency)}
        </p>
      )}
      <AmountRow value={amount} onChange={setAmount} onBump={_bump} autoFocus />
      {negotiation.listing && (
        <PriceGuideHint
          kind={negotiation.listing.kind}
          originCityId={negotiation.listing.originCity.id}
          destinationCityId={negotiation.listing.destinationCity.id}
        />
      )}
      {middle !== null && (
        <button type="button" className={styles.chip} onClick={() => setAmount(middle.toFixed(0))}>
          <MdHandshake aria-hidden />
          Partir la diferencia: {Fmt.money(toCents(middle))}
        </button>
      )}
      <TextArea
        label="Mensaje (opcional)"
        hint="Es lo maximo que puedo, la gasolina esta cara"
        lines={2}
        maxLength={400}
        counter
        autoCapitalize="sentences"
        value={message}
        onChange={setMessage}
      />
      <Button disabled={!canPropose(value)} onClick={() => close(counterOffer(negotiation, value, message))}>
        Proponer {Fmt.money(toCents(value))}
      </Button>
    </div>
  );
}
