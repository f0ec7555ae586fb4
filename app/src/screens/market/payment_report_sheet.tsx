/*
 * Collects how an order was paid and the reference number, sends them, and settles the promise
 * given to whoever opened the sheet. The method and reference are checked on every render, but the
 * problem is shown only after a first attempt to send. The sheet closes itself in one place, after
 * the server call succeeds.
 */
import { useState } from 'react';
import { MdOutlineReceipt } from 'react-icons/md';
import { Fmt } from '../../core/format';
import type { Order } from '../../models/market';
import { MarketRepo } from '../../state/market_repo';
import { useSubmit } from '../../widgets/common/actions';
import { BottomBar } from '../../widgets/common/bars';
import { Button } from '../../widgets/common/button';
import { ChoiceChip } from '../../widgets/common/controls';
import { showSheet, type SheetClose } from '../../widgets/common/sheet';
import sheet from '../../widgets/common/sheet.module.css';
import { TextField } from '../../widgets/common/text_field';
import { referenceLimit, reportableMethods, reportMethodFor, reportProblem } from './checkout_rules';
import styles from './payment_report_sheet.module.css';

/**
 * Reports an order's payment from inside the sheet, which stays open with what was typed when the
 * report fails; true once the server has it.
 */
export function showPaymentReportSheet(order: Order): Promise<boolean | undefined> {
  return showSheet<boolean>((close) => <PaymentReportSheet order={order} close={close} />, {
    height: 'fit',
    label: 'Reportar mi pago',
  });
}

function PaymentReportSheet({ order, close }: { order: Order; close: SheetClose<boolean> }) {
  // Read once, when the sheet opens, so a later render never undoes the user's choice. It may
  // yield no method, as for a cash order; then no chip is selected and the button is disabled.
  const [method, setMethod] = useState(() => reportMethodFor(order.paymentMethod));
  const [reference, setReference] = useState('');
  // Stays true after the first attempt, so from then on the error follows the typing.
  const [checked, setChecked] = useState(false);
  const { busy, submit, shown } = useSubmit();
  const problem = reportProblem(method, reference);

  const _send = () => {
    setChecked(true);
    // Enter in the text field also lands here and bypasses the disabled button, so the method has
    // to be tested again.
    if (problem || !method) return;
    void submit(
      async () => {
        // Surrounding spaces are dropped: " abc " is sent as "abc". If this call throws, the close
        // below is never reached and the typed values remain.
        await MarketRepo.instance.reportPayment(order.id, method, reference.trim());
        // The sheet may have gone away during the request, so it closes only if it is still shown.
        if (shown()) close(true);
      },
      { leaves: true },
    );
  };

  const methodName = method ? Fmt.paymentMethod(method).toLowerCase() : 'pago';
  return (
    <div className={sheet.pane}>
      <div className={styles.content}>
        <h2 className={sheet.title}>Reportar mi pago</h2>
        <p className={styles.text}>
          Escribe la referencia de tu {methodName} para que el equipo la verifique.
        </p>
        <div className={styles.chips} role="group" aria-label="Como pagaste">
          {reportableMethods.map((key) => (
            <ChoiceChip
              key={key}
              label={Fmt.paymentMethod(key)}
              selected={key === method}
              onSelect={() => setMethod(key)}
            />
          ))}
        </div>
        <TextField
          label="Numero de referencia"
          hint="0102-88451"
          icon={<MdOutlineReceipt />}
          maxLength={referenceLimit}
          value={reference}
          onChange={setReference}
          onEnter={_send}
          error={checked && method ? problem : undefined}
        />
      </div>
      <BottomBar>
        <Button busy={busy} disabled={!method} onClick={_send}>
          Enviar reporte
        </Button>
      </BottomBar>
    </div>
  );
}
