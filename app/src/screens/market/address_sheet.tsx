/*
 * Shows a sheet with a delivery address form and saves the result through the market repository.
 * Each input writes into one fields object, which is checked by the shared checkout rules and
 * turned into the request body only when the user submits. The sheet closes with true after the
 * repository has accepted the address, so a caller can tell a save from a dismissal. Both the city
 * picker and the save can outlive the sheet, so their results are used only while it is still
 * shown.
 */
import { useState } from 'react';
import {
  MdExpandMore,
  MdLocationCity,
  MdOutlineBookmarkBorder,
  MdOutlinePerson,
  MdOutlinePhone,
  MdOutlinePlace,
} from 'react-icons/md';
import type { City } from '../../models/account';
import { MarketRepo } from '../../state/market_repo';
import { useSubmit } from '../../widgets/common/actions';
import { BottomBar } from '../../widgets/common/bars';
import { Button } from '../../widgets/common/button';
import { showSheet, type SheetClose } from '../../widgets/common/sheet';
import sheet from '../../widgets/common/sheet.module.css';
import { showSnack } from '../../widgets/common/snack';
import { TextArea } from '../../widgets/common/text_area';
import { TextField } from '../../widgets/common/text_field';
import { pickCity } from '../../widgets/city_picker';
import { addressBody, addressLimits, addressProblem, type AddressFields } from './checkout_rules';
import styles from './address_sheet.module.css';

/** Asks for a new delivery address and saves it as the default one; true once saved. */
export function showAddressSheet(): Promise<boolean | undefined> {
  return showSheet<boolean>((close) => <AddressSheet close={close} />, {
    height: 0.85,
    label: 'Direccion de entrega',
  });
}

/**
 * Matches one digit, plus sign or space. It has no anchors, so it suits testing single characters;
 * a longer text would pass with just one of them in it.
 */
const PHONE = /[\d+ ]/;

function AddressSheet({ close }: { close: SheetClose<boolean> }) {
  // Label and phone start with text the user can change. The city starts undefined, which makes
  // its button show the hint instead of a name.
  const [fields, setFields] = useState<AddressFields>({
    label: 'Casa',
    fullName: '',
    phone: '0412',
    city: undefined,
    line1: '',
    reference: '',
  });
  const { busy: saving, submit, shown } = useSubmit();
  // Called with a key, it returns the change handler for that field, and K ties the value to the
  // key: set('city') takes a city, set('phone') a string. The update builds on the latest fields,
  // so a late answer from the city picker does not undo text typed meanwhile.
  const set =
    <K extends keyof AddressFields>(key: K) =>
    (value: AddressFields[K]) =>
      setFields((f) => ({ ...f, [key]: value }));

  const _pickCity = async () => {
    const city: City | undefined = await pickCity('Ciudad de entrega');
    // Closing the picker without a choice keeps the city selected before.
    if (city && shown()) set('city')(city);
  };

  const _submit = () => {
    // Checked before submit is called, so an incomplete form shows its problem and sends no
    // request.
    const problem = addressProblem(fields);
    if (problem) {
      showSnack(problem, true);
      return;
    }
    void submit(
      async () => {
        // If this rejects, the close below is skipped and the sheet stays open with everything the
        // user typed.
        await MarketRepo.instance.addAddress(addressBody(fields));
        // The user may have dismissed the sheet during the request; the address is saved by then,
        // but there is nothing left to close.
        if (shown()) close(true);
      },
      { leaves: true },
    );
  };

  // The length limits come from the same module as the check made on submit, so changing a limit
  // there reaches the inputs too.
  return (
    <div className={sheet.pane}>
      <h2 className={[sheet.title, styles.title].join(' ')}>Direccion de entrega</h2>
      <hr className={sheet.divider} />
      <div className={styles.form}>
        <TextField
          label="Nombre de la direccion"
          hint="Casa, Oficina..."
          icon={<MdOutlineBookmarkBorder />}
          maxLength={addressLimits.label}
          value={fields.label}
          onChange={set('label')}
        />
        <TextField
          label="Quien recibe"
          icon={<MdOutlinePerson />}
          autoCapitalize="words"
          maxLength={addressLimits.fullName}
          value={fields.fullName}
          onChange={set('fullName')}
        />
        <TextField
          label="Telefono de contacto"
          icon={<MdOutlinePhone />}
          type="tel"
          inputMode="tel"
          allow={PHONE}
          maxLength={addressLimits.phone}
          value={fields.phone}
          onChange={set('phone')}
        />
        <button type="button" className={styles.city} onClick={() => void _pickCity()}>
          <MdLocationCity aria-hidden className={styles.cityIcon} />
          <span className={styles.cityText}>
            <span className={styles.cityLabel}>Ciudad</span>
            <span className={fields.city ? styles.cityName : styles.cityHint}>
              {fields.city?.fullName ?? 'Selecciona la ciudad'}
            </span>
          </span>
          <MdExpandMore aria-hidden className={styles.cityIcon} />
        </button>
        <TextArea
          label="Direccion"
          hint="Av. Principal, Residencias..., Torre..., Apto..."
          lines={2}
          autoCapitalize="sentences"
          maxLength={addressLimits.line1}
          value={fields.line1}
          onChange={set('line1')}
        />
        <TextField
          label="Punto de referencia"
          hint="Frente a la panaderia, porton negro"
          icon={<MdOutlinePlace />}
          autoCapitalize="sentences"
          maxLength={addressLimits.reference}
          value={fields.reference}
          onChange={set('reference')}
        />
      </div>
      <BottomBar>
        <Button busy={saving} onClick={_submit}>
          Guardar direccion
        </Button>
      </BottomBar>
    </div>
  );
}
