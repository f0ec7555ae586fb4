/*
 * Collects a vehicle's details in a sheet and saves them to the signed-in user's account. A single
 * form object in component state holds the inputs: the fields write to it, and findVehicleProblem
 * reads it on each render and again on submit. A problem found on submit goes to the form's fault
 * display and no request is sent. Otherwise the form becomes a request body, UsersRepo posts it,
 * and the sheet closes with true. If the request fails, useSubmit shows the error and the sheet
 * stays open with its inputs.
 */
import { useState } from 'react';
import { MdAcUnit, MdPin } from 'react-icons/md';
import { Fmt } from '../core/format';
import { UsersRepo } from '../state/users_repo';
import { useSubmit } from './common/actions';
import { BottomBar } from './common/bars';
import { Button } from './common/button';
import { ChoiceChip } from './common/controls';
import { DimensionFields } from './common/dimension_fields';
import { NumberCells } from './common/number_cells';
import { showSheet, type SheetClose } from './common/sheet';
import { SwitchRow } from './common/switch_row';
import { TextField } from './common/text_field';
import styles from './add_vehicle_sheet.module.css';
import { useFormFault } from './form_fault';
import {
  initialVehicleForm,
  isCargoKind,
  findVehicleProblem,
  vehicleBody,
  vehicleKinds,
  type VehicleForm,
  type VehiclePart,
} from '../core/vehicle_form';

/** Registers a vehicle; true when one was saved. `forceCargo` offers only the cargo kinds. */
export function showAddVehicleSheet(forceCargo = false): Promise<boolean | undefined> {
  // The form passes no value but true to close, so callers should test for true and not wait for a
  // false.
  return showSheet<boolean>((close) => <AddVehicleSheet forceCargo={forceCargo} close={close} />, {
    height: 0.88,
    label: 'Registrar vehiculo',
  });
}

/**
 * Finds one digit anywhere in a text, so it suits single characters and does not prove that a
 * whole string is numeric.
 */
const DIGITS = /\d/;
/**
 * The driver's seat is not counted: a vehicle with two seats in all is 1, and one with only the
 * driver's is 0.
 */
const seatCells = [0, 1, 2, 3, 4, 5, 6];

/**
 * Cargo inputs are drawn only for cargo kinds, but their values stay in the form when the kind
 * changes, so switching back shows them again and vehicleBody receives them either way.
 */
function AddVehicleSheet({ forceCargo, close }: { forceCargo: boolean; close: SheetClose<boolean> }) {
  const [form, setForm] = useState<VehicleForm>(() => initialVehicleForm(forceCargo));
  const { busy, submit, shown } = useSubmit();
  // Builds the change handler for one key. It updates from the latest state and not from the
  // rendered form, so two changes made before the next render are both kept.
  const set =
    <K extends keyof VehicleForm>(key: K) =>
    (value: VehicleForm[K]) =>
      setForm((f) => ({ ...f, [key]: value }));

  // Runs on each render, so correcting a field changes the part at fault without another submit.
  const { container, report, part } = useFormFault<VehiclePart, HTMLDivElement>(
    findVehicleProblem(form, new Date())?.part,
  );

  const _submit = async () => {
    // The clock is read again, so the check holds for the moment of the tap even if the sheet was
    // rendered long before.
    const problem = findVehicleProblem(form, new Date());
    if (problem) {
      report(problem.part, problem.message);
      return;
    }
    // A rejected request skips close and lets the user try again; after a success the guard stays
    // on, so a tap during the closing slide cannot add the vehicle twice.
    await submit(
      async () => {
        await UsersRepo.instance.addVehicle(vehicleBody(form));
        // A sheet dismissed during the request is left alone here, though the vehicle has been
        // saved all the same.
        if (shown()) close(true);
      },
      { leaves: true },
    );
  };

  return (
    <>
      <h2 className={styles.title}>Registrar vehiculo</h2>
      <div ref={container} className={styles.scroll}>
        <p className={styles.heading}>Tipo</p>
        <div className={styles.chips}>
          {vehicleKinds(forceCargo).map((kind) => (
            <ChoiceChip
              key={kind}
              label={Fmt.vehicleKind(kind)}
              selected={form.kind === kind}
              onSelect={() => set('kind')(kind)}
            />
          ))}
        </div>
        <div className={styles.pair}>
          <div {...part('brand')}>
            <TextField
              label="Marca"
              hint="Toyota"
              autoCapitalize="words"
              value={form.brand}
              onChange={set('brand')}
            />
          </div>
          <div {...part('model')}>
            <TextField
              label="Modelo"
              hint="Corolla"
              autoCapitalize="words"
              value={form.model}
              onChange={set('model')}
            />
          </div>
        </div>
        <div className={styles.pair}>
          <div {...part('year')}>
            <TextField
              label="Ano"
              hint="2018"
              inputMode="numeric"
              allow={DIGITS}
              maxLength={4}
              value={form.year}
              onChange={set('year')}
            />
          </div>
          <div {...part('color')}>
            <TextField
              label="Color"
              hint="Plata"
              autoCapitalize="words"
              value={form.color}
              onChange={set('color')}
            />
          </div>
        </div>
        <div {...part('plate')}>
          <TextField
            label="Placa"
            hint="AB123CD"
            icon={<MdPin />}
            autoCapitalize="characters"
            maxLength={12}
            value={form.plate}
            onChange={set('plate')}
          />
        </div>
        <div>
          <p className={styles.heading}>Puestos para pasajeros</p>
          <p className={styles.note}>Sin contar el del conductor</p>
        </div>
        <NumberCells
          label="Puestos para pasajeros"
          values={seatCells}
          value={form.seats}
          onChange={set('seats')}
        />
        <SwitchRow label="Tiene aire acondicionado" checked={form.hasAc} onChange={set('hasAc')} />
        {isCargoKind(form.kind) && (
          <>
            <p className={styles.heading}>Capacidad de carga</p>
            <div {...part('weight')}>
              <TextField
                label="Peso maximo"
                suffix="kg"
                inputMode="numeric"
                allow={DIGITS}
                value={form.maxWeight}
                onChange={set('maxWeight')}
              />
            </div>
            <DimensionFields
              values={[form.length, form.width, form.height]}
              onChange={([length, width, height]) => setForm((f) => ({ ...f, length, width, height }))}
            />
            <SwitchRow
              label="Tiene refrigeracion"
              icon={<MdAcUnit />}
              checked={form.refrigerated}
              onChange={set('refrigerated')}
            />
          </>
        )}
      </div>
      <BottomBar>
        <Button busy={busy} onClick={() => void _submit()}>
          Guardar vehiculo
        </Button>
      </BottomBar>
    </>
  );
}
