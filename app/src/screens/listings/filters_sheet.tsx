/*
 * Shows the detailed filters in a sheet and hands back an edited copy of them. While the sheet is
 * open the edits live in two states: a working copy of the filters for chips, switches and the
 * date, and raw strings for the typed numbers. The two are joined only when "Ver resultados" is
 * pressed, which closes the sheet with the result. The kind passed in decides whether the cargo
 * block or the seats and preferences are drawn; it does not touch the values of the block left
 * out.
 */
import { addDays, differenceInCalendarDays, endOfDay, format, isSameDay, startOfDay } from 'date-fns';
import { useRef, useState, type ReactNode } from 'react';
import { MdAcUnit, MdAttachMoney, MdCalendarMonth, MdFemale, MdPets, MdScale, MdStar } from 'react-icons/md';
import { Fmt } from '../../core/format';
import { decimalText, readDecimal, readWhole } from '../../core/typed_numbers';
import { isFreight, ListingFilters, type ListingKind } from '../../models/listings';
import { BottomBar } from '../../widgets/common/bars';
import { Button } from '../../widgets/common/button';
import { ChoiceChip, Switch } from '../../widgets/common/controls';
import { showSheet, type SheetClose } from '../../widgets/common/sheet';
import sheet from '../../widgets/common/sheet.module.css';
import { TextField } from '../../widgets/common/text_field';
import styles from './filters_sheet.module.css';
import { colors } from '../../core/theme';

const seatChoices = [1, 2, 3, 4] as const;
/**
 * A chip lights only on an exact match, so a stored rating outside this list, say 4.2, lights none
 * of them.
 */
const ratingChoices = [4.0, 4.5, 4.8] as const;

/**
 * Opens the detailed filters; settles with the edited filters after "Ver resultados", or with
 * undefined when dismissed. The filters passed in are never changed.
 */
export function showFiltersSheet(
  filters: ListingFilters,
  kind: ListingKind,
): Promise<ListingFilters | undefined> {
  return showSheet<ListingFilters>((close) => <FiltersSheet filters={filters} kind={kind} close={close} />, {
    height: 0.85,
    label: 'Filtros',
  });
}

// Shown again as typed: 40.5 stays 40.5.
const decimal = (n: number | null) => (n === null ? '' : decimalText(n));
/**
 * Null becomes an empty field and not "0", which would read as a real limit.
 */
const whole = (n: number | null) => (n === null ? '' : String(n));

/**
 * Typed numbers stay as text until apply, so a half-typed value such as "12," is not rewritten or
 * lost under the user's fingers. The keys also name the fields for the text helper in
 * FiltersSheet.
 */
interface Texts {
  maxPrice: string;
  weight: string;
  length: string;
  width: string;
  height: string;
}

const emptyTexts: Texts = { maxPrice: '', weight: '', length: '', width: '', height: '' };

/**
 * Fills the fields from the filters once, when the sheet opens: a maxPrice of 40.5 and no weight
 * give "40.5" and "". _apply does the reverse, so a field added here needs its line there too.
 */
function textsOf(f: ListingFilters): Texts {
  return {
    maxPrice: decimal(f.maxPrice),
    weight: decimal(f.weightKg),
    length: whole(f.lengthCm),
    width: whole(f.widthCm),
    height: whole(f.heightCm),
  };
}

/** The search's route, near point and order survive "Limpiar"; every detailed filter goes. */
export function clearedFilters(f: ListingFilters): ListingFilters {
  // Built from a list of what to keep, so anything not named falls back to the constructor's
  // default. A new detailed filter is therefore cleared without a change here, while a new part of
  // the search itself has to be added or "Limpiar" would drop it.
  return new ListingFilters({
    kind: f.kind,
    originCityId: f.originCityId,
    destinationCityId: f.destinationCityId,
    nearLat: f.nearLat,
    nearLng: f.nearLng,
    radiusKm: f.radiusKm,
    sort: f.sort,
  });
}

function FiltersSheet({
  filters,
  kind,
  close,
}: {
  filters: ListingFilters;
  kind: ListingKind;
  close: SheetClose<ListingFilters>;
}) {
  // Both states are filled on the first render only; later changes to the filters prop would not
  // reach an open sheet. The copy keeps the caller's object untouched.
  const [working, setWorking] = useState(() => filters.copy());
  const [texts, setTexts] = useState(() => textsOf(filters));
  // Builds on the latest working copy and not on the one from this render, so two changes made
  // before a redraw both survive. A null in changes clears that filter, which is how a chip is
  // taken back.
  const set = (changes: Partial<ListingFilters>) => setWorking((w) => w.copy(changes));
  // Gives a TextField its value and handler for one key, to be spread into its props. Only that
  // key is replaced; the other texts carry over.
  const text = (key: keyof Texts) => ({
    value: texts[key],
    onChange: (value: string) => setTexts((t) => ({ ...t, [key]: value })),
  });

  // Until this runs, the five typed numbers in working are still those the sheet opened with, or
  // cleared ones; the texts hold the truth and overwrite them here. An empty field comes out as
  // null, so wiping the price removes the limit. Text that is no whole number, such as "40.5" for
  // a length, also gives null.
  const _apply = () =>
    close(
      working.copy({
        maxPrice: readDecimal(texts.maxPrice),
        weightKg: readDecimal(texts.weight),
        lengthCm: readWhole(texts.length),
        widthCm: readWhole(texts.width),
        heightCm: readWhole(texts.height),
      }),
    );
  // Both states have to be emptied: with the old texts left in place, _apply would write the old
  // price straight back. The sheet stays open, and the caller sees nothing of the reset until "Ver
  // resultados".
  const _reset = () => {
    setWorking(clearedFilters(working));
    setTexts(emptyTexts);
  };

  return (
    <div className={sheet.pane}>
      <div className={styles.header}>
        <h2 className={sheet.title}>Filtros</h2>
        <Button variant="text" compact onClick={_reset}>
          Limpiar
        </Button>
      </div>
      <hr className={sheet.divider} />
      <div className={styles.list}>
        <Label>Cuando sales</Label>
        <DateRow
          value={working.dateFrom}
          onChanged={(day) => set({ dateFrom: day, dateTo: day && endOfDay(day) })}
        />

        <Label>Precio maximo</Label>
        <TextField
          {...text('maxPrice')}
          aria-label="Precio maximo"
          hint="Sin limite"
          icon={<MdAttachMoney />}
          prefix="$ "
          inputMode="decimal"
        />

        {isFreight(kind) ? (
          <>
            <Label>Que voy a enviar</Label>
            <p className={styles.note}>Mostramos solo los transportistas donde tu carga cabe.</p>
            <TextField
              {...text('weight')}
              label="Peso aproximado"
              icon={<MdScale />}
              suffix="kg"
              inputMode="decimal"
            />
            <div className={styles.dims}>
              <TextField {...text('length')} label="Largo" suffix="cm" inputMode="numeric" />
              <TextField {...text('width')} label="Ancho" suffix="cm" inputMode="numeric" />
              <TextField {...text('height')} label="Alto" suffix="cm" inputMode="numeric" />
            </div>
            <SwitchTile
              icon={<MdAcUnit />}
              title="Necesito refrigeracion"
              value={working.refrigerated}
              onChanged={(on) => set({ refrigerated: on })}
            />
          </>
        ) : (
          <>
            <Label>Puestos que necesito</Label>
            <div className={styles.chips}>
              {seatChoices.map((n) => (
                <ChoiceChip
                  key={n}
                  label={String(n)}
                  selected={working.minSeats === n}
                  onSelect={() => set({ minSeats: working.minSeats === n ? null : n })}
                />
              ))}
            </div>
            <Label>Preferencias del viaje</Label>
            <SwitchTile
              icon={<MdFemale />}
              title="Solo mujeres"
              subtitle="Viajes con conductoras y pasajeras"
              value={working.womenOnly}
              onChanged={(on) => set({ womenOnly: on })}
            />
            <SwitchTile
              icon={<MdPets />}
              title="Acepta mascotas"
              value={working.petsOk}
              onChanged={(on) => set({ petsOk: on })}
            />
          </>
        )}

        <Label>Calificacion minima</Label>
        <div className={styles.chips}>
          {ratingChoices.map((r) => {
            // A tap on the lit chip passes null and so removes the minimum; a tap on another chip
            // moves it, so one at most is on.
            const on = working.minRating === r;
            return (
              <ChoiceChip
                key={r}
                label={r.toFixed(1)}
                selected={on}
                icon={<MdStar style={{ color: on ? colors.lime : colors.amber }} />}
                onSelect={() => set({ minRating: on ? null : r })}
              />
            );
          })}
        </div>
      </div>
      <BottomBar>
        <Button onClick={_apply}>Ver resultados</Button>
      </BottomBar>
    </div>
  );
}

function Label({ children }: { children: ReactNode }) {
  return <h3 className={styles.label}>{children}</h3>;
}

/** Two empty values are the same day; an empty and a set one are not. */
function _sameDay(a: Date | null, b: Date | null): boolean {
  // With either side null, the comparison is true only if both are, which lights "Cualquier dia"
  // when no date is set and keeps isSameDay from getting a null.
  if (a === null || b === null) return a === b;
  return isSameDay(a, b);
}

/** Today or tomorrow: days the chips already offer. */
function _isPreset(value: Date): boolean {
  // Counts calendar days, not spans of 24 hours: at 23:00, midnight an hour later is already 1.
  // Yesterday gives -1 and so is no preset.
  const days = differenceInCalendarDays(value, new Date());
  return days === 0 || days === 1;
}

/**
 * The form a date input requires for value, min and max, written in local time.
 */
const isoDay = (d: Date) => format(d, 'yyyy-MM-dd');

/**
 * Offers three preset days and a native date input behind a button. It keeps no choice of its own:
 * the lit chip, the button's label and the input's value all follow from value, so a day picked in
 * the calendar that happens to be today lights "Hoy".
 */
function DateRow({ value, onChanged }: { value: Date | null; onChanged: (day: Date | null) => void }) {
  const picker = useRef<HTMLInputElement>(null);
  // Midnight, since this value is passed on as dateFrom; the current time would cut off the
  // earlier part of the day.
  const today = startOfDay(new Date());
  const presets: readonly [string, Date | null][] = [
    ['Cualquier dia', null],
    ['Hoy', today],
    ['Manana', addDays(today, 1)],
  ];
  // The button carries the chosen day's name only when no preset chip can show it, so the choice
  // is visible in one place.
  const otherLabel = value === null || _isPreset(value) ? 'Otra fecha' : Fmt.day(value);
  // Anchor for the input's limits, one day back to 90 days ahead: on 10 March they are 9 March and
  // 8 June.
  const now = new Date();

  const openPicker = () => {
    const input = picker.current;
    if (!input) return;
    // showPicker can also throw where it exists, for instance when the browser sees no user
    // gesture behind the call.
    try {
      input.showPicker();
    } catch {
      // Browsers without showPicker open the picker on focus.
      input.focus();
    }
  };

  return (
    <div className={styles.chips}>
      {presets.map(([label, day]) => (
        <ChoiceChip
          key={label}
          label={label}
          selected={_sameDay(day, value)}
          onSelect={() => onChanged(day)}
        />
      ))}
      <button type="button" className={styles.action} onClick={openPicker}>
        <MdCalendarMonth />
        {otherLabel}
      </button>
      <input
        ref={picker}
        type="date"
        className={styles.picker}
        aria-label="Elegir fecha"
        tabIndex={-1}
        min={isoDay(addDays(now, -1))}
        max={isoDay(addDays(now, 90))}
        // Empty unless a day of its own is chosen, so that picking today still counts as a change.
        value={value === null || _isPreset(value) ? '' : isoDay(value)}
        onChange={(event) => {
          // An emptied date input reports "", which is ignored here; the date is removed through
          // "Cualquier dia".
          const picked = event.target.value;
          // The time part makes the string parse as local midnight. A bare yyyy-MM-dd is read as
          // UTC, which at UTC-4 would be 20:00 on the day before and so filter the wrong day.
          if (picked) onChanged(new Date(`${picked}T00:00:00`));
        }}
      />
    </div>
  );
}

function SwitchTile({
  icon,
  title,
  subtitle,
  value,
  onChanged,
}: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  value: boolean;
  onChanged: (on: boolean) => void;
}) {
  // The click handler sits on the whole row, so the title and subtitle toggle too. It passes the
  // opposite of the value it was drawn with; the parent holds the state.
  return (
    <div className={styles.switchTile} onClick={() => onChanged(!value)}>
      <span className={styles.switchIcon}>{icon}</span>
      <span className={styles.switchText}>
        <span className={styles.switchTitle}>{title}</span>
        {subtitle && <span className={styles.switchSub}>{subtitle}</span>}
      </span>
      <Switch checked={value} onChange={onChanged} label={title} />
    </div>
  );
}
