/*
 * Lets a user compose a ride or freight listing, checks it and sends it. One form object in the
 * screen's state holds the whole draft; the sections receive it and hand changes back, while the
 * rules for changing, checking and sending it are pure functions imported from the form module.
 * Vehicles load in the background when the kind needs one, and the answer is merged into the form
 * as it stands at that moment. Submitting goes through the form check, then the women-only check
 * for rides, then the create request, after which the new listing takes the screen's place. Work
 * that waits on a sheet or a request tests that the screen is still mounted before touching it.
 */
import { format } from 'date-fns';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  MdAcUnit,
  MdEngineering,
  MdEventSeat,
  MdFemale,
  MdHail,
  MdInfoOutline,
  MdInventory2,
  MdKeyboardArrowDown,
  MdLocalShipping,
  MdPets,
  MdPlace,
  MdSchedule,
  MdScale,
  MdSwapHoriz,
  MdTripOrigin,
  MdWarningAmber,
  MdLocationOn,
} from 'react-icons/md';
import { Fmt } from '../../core/format';
import { luggageChoices } from '../../core/luggage';
import { useNavigator, usePage } from '../../core/navigation';
import { useMounted } from '../../core/use_mounted';
import type { City, Vehicle } from '../../models/account';
import { ListingKind, listingKinds, needsVehicle, type MeetingPoint } from '../../models/listings';
import { ListingsRepo } from '../../state/listings_repo';
import { useSession } from '../../state/session';
import { UsersRepo } from '../../state/users_repo';
import { useSubmit } from '../../widgets/common/actions';
import { BottomBar, TopBar } from '../../widgets/common/bars';
import { Button } from '../../widgets/common/button';
import { DimensionFields } from '../../widgets/common/dimension_fields';
import { ChoiceChip, RadioRow } from '../../widgets/common/controls';
import { NumberCells } from '../../widgets/common/number_cells';
import { showSnack } from '../../widgets/common/snack';
import { SwitchRow } from '../../widgets/common/switch_row';
import { TextArea } from '../../widgets/common/text_area';
import { TextField } from '../../widgets/common/text_field';
import { useFormFault } from '../../widgets/form_fault';
import { LoadingView, Panel } from '../../widgets/common/views';
import { pickCity } from '../../widgets/city_picker';
import { showAddVehicleSheet } from '../../widgets/add_vehicle_sheet';
import { RoutePreviewMap } from '../../widgets/map/route_preview';
import { pickMeetingPoint } from './meeting_point_sheet';
import {
  buildBody,
  combineDeparture,
  departureBounds,
  initialForm,
  itemCategories,
  seatChoices,
  selectVehicle,
  switchKind,
  findProblem,
  type FormPart,
  withVehicles,
  type PublishForm,
} from './publish_form';
import { PriceGuideHint } from '../../widgets/price_guide_hint';
import { mayUseWomenOnly } from '../../widgets/women_only';
import styles from './publish_screen.module.css';
import { colors } from '../../core/theme';

/**
 * The order here is the order of the chips on screen.
 */
const kindChoices: { kind: ListingKind; icon: ReactNode; label: string }[] = [
  { kind: ListingKind.rideTrip, icon: <MdEventSeat />, label: 'Viaje con puestos' },
  { kind: ListingKind.rideRequest, icon: <MdHail />, label: 'Busca puesto' },
  { kind: ListingKind.freightTrip, icon: <MdLocalShipping />, label: 'Flete disponible' },
  { kind: ListingKind.freightRequest, icon: <MdInventory2 />, label: 'Envio por cotizar' },
];

/**
 * Typed as a Record over the kinds, so a kind added to the enum without a label fails to compile.
 */
const submitLabels: Record<ListingKind, string> = {
  [ListingKind.rideTrip]: 'Publicar mi viaje',
  [ListingKind.rideRequest]: 'Buscar conductor',
  [ListingKind.freightTrip]: 'Publicar mi flete',
  [ListingKind.freightRequest]: 'Buscar transportista',
};

const notesHints: Record<ListingKind, string> = {
  [ListingKind.rideTrip]: 'Salgo puntual, aire acondicionado',
  [ListingKind.rideRequest]: 'Somos dos, con maleta de mano',
  [ListingKind.freightTrip]: 'Camion cerrado, llevo encomiendas',
  [ListingKind.freightRequest]: 'Puedo ser flexible con el horario',
};

/**
 * Matches a single character, as a filter on what may be typed and not as a check of the whole
 * value.
 */
const DIGITS = /\d/;
/**
 * Lets both separators through, since a price may be typed as 12,5 or 12.5. Whether the text is a
 * usable number is decided later, by findProblem.
 */
const PRICE = /[0-9.,]/;

/**
 * The page's extra is untyped, so its value is accepted only if it equals a known kind; a missing
 * or unknown one opens the form as a ride trip.
 */
function kindFrom(extra: unknown): ListingKind {
  return listingKinds.find((k) => k === extra) ?? ListingKind.rideTrip;
}

/**
 * Ties the value's type to the key: the handler made for seats takes a number, the one for price a
 * string.
 */
type Setter = <K extends keyof PublishForm>(key: K) => (value: PublishForm[K]) => void;

export default function PublishScreen() {
  const { extra } = usePage();
  const navigator = useNavigator();
  const session = useSession();
  const mounted = useMounted();
  // The initializer function runs for the first render only, so a later change of the page's extra
  // or the user's city does not reset what was typed.
  const [form, setForm] = useState(() => initialForm(kindFrom(extra.kind), session.user?.city ?? null));
  const [loadingVehicles, setLoadingVehicles] = useState(false);
  const { busy, submit } = useSubmit();
  // Merges into the latest form, not the one of this render, so a change made while a request or
  // sheet is pending is not overwritten.
  const update = (changes: Partial<PublishForm>) => setForm((f) => ({ ...f, ...changes }));
  // Curried so that set('price') can be passed directly as a field's onChange.
  const set: Setter = (key) => (value) => setForm((f) => ({ ...f, [key]: value }));

  // Runs on opening, on a switch to a kind that needs a vehicle and after one was added. Each
  // successful load selects the first usable vehicle again and, for freight, copies its measures
  // over the cargo fields.
  const _loadVehicles = async () => {
    // Raised before the request, so an empty list shows the loading panel and not the invitation
    // to register a vehicle.
    setLoadingVehicles(true);
    try {
      const all = await UsersRepo.instance.myVehicles();
      if (!mounted()) return;
      // The kind on screen when the answer arrives decides which vehicles fit.
      setForm((f) => withVehicles(f, all));
      // Comes after the form has its vehicles; the other way round, the section could take the
      // still empty list for a user without vehicles.
      setLoadingVehicles(false);
    } catch {
      // A failure shows no message. The list stays as it was, and when that is empty the section
      // offers to register a vehicle.
      if (mounted()) setLoadingVehicles(false);
    }
  };

  // A ref keeps the value it was first given, so this remains the opening kind even after the user
  // switches.
  const opening = useRef(form.kind);
  useEffect(() => {
    if (needsVehicle(opening.current)) void _loadVehicles();
    // Runs once, when the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Switching empties the vehicle list, because the usable ones differ by kind: a car that carries
  // no weight fits a ride but not a freight trip. The list is therefore requested again even
  // between two kinds that both need a vehicle.
  const _switchKind = (kind: ListingKind) => {
    setForm((f) => switchKind(f, kind));
    if (needsVehicle(kind)) void _loadVehicles();
  };

  // The check runs on every render, so the hook learns which part is at fault now and can drop the
  // mark once that part is mended, without another submit.
  const { container: body, report, part } = useFormFault<FormPart>(findProblem(form)?.part);

  const _submit = async () => {
    // Stops at the first broken rule, in the order route, vehicle, price, then cargo or item. With
    // no destination and no price, the user hears about the destination first.
    const problem = findProblem(form);
    if (problem) {
      report(problem.part, problem.message);
      return;
    }
    // The women-only choice survives a switch to freight, where its switch is not shown and its
    // value is not sent, so it must not hold up a freight listing.
    const ride = form.kind === ListingKind.rideTrip || form.kind === ListingKind.rideRequest;
    if (ride && form.womenOnly && !(await mayUseWomenOnly(session, mounted))) {
      // The permission check is awaited and the user may have left meanwhile; then the submit ends
      // without a message.
      if (mounted()) showSnack('Solo una mujer puede publicar solo para mujeres', true);
      return;
    }
    await submit(
      async () => {
        // Sends the form as it was in the render that was tapped; edits made while the request is
        // under way are not part of it.
        const listing = await ListingsRepo.instance.create(buildBody(form));
        // The listing exists by now, but a user who has left the screen is not pulled to it.
        if (!mounted()) return;
        // Not awaited, so the message and the change of page do not wait for the statistics.
        void session.refreshStats();
        showSnack('Publicado. Ahora espera las ofertas.');
        // Replaces the entry instead of adding one, so going back does not lead to the form that
        // was already sent.
        navigator.replace(`/publicacion/${listing.id}`);
      },
      { leaves: true },
    );
  };

  const { kind } = form;
  const ride = kind === ListingKind.rideTrip || kind === ListingKind.rideRequest;
  // A meeting point is more exact than its city, so the map uses its coordinates when one is
  // chosen. With a point in the origin city and none in the destination, the line runs from the
  // point to the destination city.
  const from = form.originPoint ?? form.originCity;
  const to = form.destinationPoint ?? form.destinationCity;

  return (
    <>
      <TopBar title="Publicar" onBack={navigator.canPop ? () => navigator.pop() : undefined} />
      <main ref={body} className={styles.body}>
        <Panel padding={12}>
          <h2 className={styles.heading}>Que quieres publicar?</h2>
          <div className={styles.chips}>
            {kindChoices.map((c) => (
              <ChoiceChip
                key={c.kind}
                icon={c.icon}
                label={c.label}
                selected={kind === c.kind}
                onSelect={() => _switchKind(c.kind)}
              />
            ))}
          </div>
        </Panel>
        <div {...part('route')}>
          <RouteSection form={form} setForm={setForm} mounted={mounted} />
        </div>
        {from && to && (
          <RoutePreviewMap
            originLat={from.lat}
            originLng={from.lng}
            destinationLat={to.lat}
            destinationLng={to.lng}
            height={150}
          />
        )}
        {needsVehicle(kind) && (
          <div {...part('vehicle')}>
            <VehicleSection
              form={form}
              loading={loadingVehicles}
              onSelect={(v) => setForm((f) => selectVehicle(f, v))}
              onAdd={async () => {
                // Tells the sheet whether the vehicle is meant for freight. The list is reloaded
                // only when the sheet reports success; closing it otherwise leaves the selection
                // and typed measures alone.
                if (await showAddVehicleSheet(kind === ListingKind.freightTrip)) void _loadVehicles();
              }}
            />
          </div>
        )}
        {ride && <RideSection form={form} set={set} />}
        {kind === ListingKind.freightTrip && (
          <div {...part('cargo')}>
            <CargoSection form={form} set={set} update={update} />
          </div>
        )}
        {kind === ListingKind.freightRequest && (
          <div {...part('item')}>
            <ItemSection form={form} set={set} update={update} />
          </div>
        )}
        <div {...part('price')}>
          <Panel>
            <h2 className={styles.heading}>
              {needsVehicle(kind) ? 'Cuanto cobras' : 'Cuanto ofreces pagar'}
            </h2>
            <p className={styles.line}>
              {kind === ListingKind.rideTrip
                ? 'Es el precio por cada puesto.'
                : 'Es el precio total del servicio.'}
            </p>
            <TextField
              aria-label="Precio"
              inputClassName={styles.priceInput}
              prefix="$ "
              hint="0"
              inputMode="decimal"
              allow={PRICE}
              maxLength={7}
              value={form.price}
              onChange={set('price')}
            />
            <PriceGuideHint
              kind={kind}
              originCityId={form.originCity?.id}
              destinationCityId={form.destinationCity?.id}
            />
            <SwitchRow
              icon={<MdSwapHoriz />}
              label="Acepto negociar"
              subtitle={
                form.negotiable ? 'Podran proponerte otro precio' : 'Solo aceptaras el precio publicado'
              }
              checked={form.negotiable}
              onChange={set('negotiable')}
            />
          </Panel>
        </div>
        <Panel>
          <TextArea
            label="Notas (opcional)"
            hint={notesHints[kind]}
            autoCapitalize="sentences"
            maxLength={500}
            counter
            value={form.notes}
            onChange={set('notes')}
          />
        </Panel>
      </main>
      <BottomBar>
        <Button busy={busy} onClick={() => void _submit()}>
          {submitLabels[kind]}
        </Button>
      </BottomBar>
    </>
  );
}

/**
 * Takes the updater form of setForm, because the changes arrive after a sheet closes and must
 * build on the form of that moment.
 */
interface RouteProps {
  form: PublishForm;
  setForm: (update: (f: PublishForm) => PublishForm) => void;
  mounted: () => boolean;
}

/**
 * Picks cities, optional meeting points and the departure. A point can be chosen only once its
 * city is set, since the point sheet is opened for a given city.
 */
function RouteSection({ form, setForm, mounted }: RouteProps) {
  const chooseCity = async (end: 'origin' | 'destination') => {
    const city = await pickCity(end === 'origin' ? 'Desde donde sales?' : 'A donde vas?');
    // No city means the sheet was closed without a choice, and the earlier one stays.
    if (!city || !mounted()) return;
    // A meeting point belongs to its city, so it is cleared with it. Otherwise the map, which
    // prefers the point, and the request would still use a place in the former city. Picking the
    // same city again clears it too.
    setForm((f) =>
      end === 'origin'
        ? { ...f, originCity: city, originPoint: null }
        : { ...f, destinationCity: city, destinationPoint: null },
    );
  };

  // The city is passed in from the row, where it is known to be set, so it needs no null check
  // here.
  const choosePoint = async (end: 'origin' | 'destination', city: City) => {
    const point = await pickMeetingPoint(
      city,
      end === 'origin' ? 'Punto de encuentro de salida' : 'Punto de llegada',
    );
    // Closing the sheet keeps the earlier point; only a new city removes one.
    if (!point || !mounted()) return;
    setForm((f) => (end === 'origin' ? { ...f, originPoint: point } : { ...f, destinationPoint: point }));
  };

  const { originCity: origin, destinationCity: destination } = form;
  return (
    <Panel>
      <h2 className={styles.heading}>Ruta</h2>
      <PickerRow
        icon={<MdTripOrigin color={colors.blue} />}
        label="Salgo de"
        value={form.originCity?.name}
        placeholder="Ciudad de origen"
        onTap={() => void chooseCity('origin')}
      />
      {origin && <PointRow point={form.originPoint} onTap={() => void choosePoint('origin', origin)} />}
      <hr className={styles.divider} />
      <PickerRow
        icon={<MdLocationOn color={colors.lime} />}
        label="Llego a"
        value={form.destinationCity?.name}
        placeholder="Ciudad de destino"
        onTap={() => void chooseCity('destination')}
      />
      {destination && (
        <PointRow point={form.destinationPoint} onTap={() => void choosePoint('destination', destination)} />
      )}
      <hr className={styles.divider} />
      <DepartureRow
        value={form.departureAt}
        onPicked={(departureAt) => setForm((f) => ({ ...f, departureAt }))}
      />
    </Panel>
  );
}

/** Opens the platform's own picker; false where code may not open it (no user gesture, old web view). */
function openPicker(input: HTMLInputElement): boolean {
  // A browser refusal throws, and so does calling the method where it does not exist, so one catch
  // covers both and the caller falls back to a visible field.
  try {
    input.showPicker();
    return true;
  } catch {
    return false;
  }
}

/** The departure: the platform's date picker, then its time picker, from one row. */
function DepartureRow({ value, onPicked }: { value: Date | null; onPicked: (at: Date) => void }) {
  const dateRef = useRef<HTMLInputElement>(null);
  const timeRef = useRef<HTMLInputElement>(null);
  // Holds the day between the two pickers. Nothing on screen depends on it, so a ref is enough and
  // no render is caused.
  const pickedDay = useRef('');
  // A field the code could not open is shown, so that a tap of the user opens it.
  const [shown, setShown] = useState<'date' | 'time' | null>(null);
  const mounted = useMounted();

  // Starts the sequence day, then time. The form receives a departure only when both are given, so
  // abandoning either picker leaves the earlier one in place.
  const _pickDeparture = () => {
    const input = dateRef.current;
    if (!input) return;
    // Computed at the tap, not at render, so a screen left open past midnight still starts at the
    // current day. A tap on 1 March 2025 allows days up to 30 May 2025.
    const { min, max } = departureBounds(new Date());
    // A date field takes its limits as yyyy-MM-dd in local time, whatever format it displays.
    input.min = format(min, 'yyyy-MM-dd');
    input.max = format(max, 'yyyy-MM-dd');
    // Empty, so that any day picked, also the one shown first, counts as a choice.
    input.value = '';
    // When the picker opened, the field stays in its hidden style; otherwise it is shown and can
    // be reached with the keyboard.
    setShown(openPicker(input) ? null : 'date');
  };

  const onDay = (day: string) => {
    const input = timeRef.current;
    // Clearing the date field also raises a change, with an empty string, and must not lead on to
    // the time picker.
    if (!day || !input || !mounted()) return;
    pickedDay.current = day;
    // Emptied for the same reason as the date: choosing the time that was picked before must still
    // raise a change. Setting the value from code raises none, so onTime does not run here.
    input.value = '';
    // Replaces the state left by the date step, so a date field that had to be shown disappears as
    // the time step begins.
    setShown(openPicker(input) ? null : 'time');
  };

  const onTime = (time: string) => {
    // An empty or partial time gives null, and the departure already in the form is kept.
    const at = combineDeparture(pickedDay.current, time);
    if (!at || !mounted()) return;
    setShown(null);
    onPicked(at);
  };

  return (
    <div className={styles.pickerHolder}>
      <PickerRow
        icon={<MdSchedule color={colors.muted} />}
        label="Cuando sales"
        value={value ? Fmt.departure(value) : undefined}
        placeholder="Elige fecha y hora"
        onTap={_pickDeparture}
      />
      <input
        ref={dateRef}
        type="date"
        aria-label="Fecha de salida"
        className={shown === 'date' ? styles.nativeField : styles.nativePicker}
        tabIndex={shown === 'date' ? 0 : -1}
        onChange={(e) => onDay(e.target.value)}
      />
      <input
        ref={timeRef}
        type="time"
        aria-label="Hora de salida"
        className={shown === 'time' ? styles.nativeField : styles.nativePicker}
        tabIndex={shown === 'time' ? 0 : -1}
        onChange={(e) => onTime(e.target.value)}
      />
    </div>
  );
}

interface PickerRowProps {
  icon: ReactNode;
  label: string;
  value: string | undefined;
  placeholder: string;
  onTap: () => void;
}

/**
 * Shows the placeholder for an undefined value, so callers pass undefined, not a text of their
 * own, while nothing is chosen.
 */
function PickerRow({ icon, label, value, placeholder, onTap }: PickerRowProps) {
  return (
    <button type="button" className={styles.pickerRow} onClick={onTap}>
      <span className={styles.pickerIcon}>{icon}</span>
      <span className={styles.pickerText}>
        <span className={styles.pickerLabel}>{label}</span>
        <span className={value ? styles.pickerValue : styles.pickerEmpty}>{value ?? placeholder}</span>
      </span>
    </button>
  );
}

/**
 * The point is optional: the form can be sent without one, and the row then invites the user to
 * choose.
 */
function PointRow({ point, onTap }: { point: MeetingPoint | null; onTap: () => void }) {
  return (
    <button type="button" className={styles.pointRow} onClick={onTap}>
      <MdPlace className={styles.pointIcon} aria-hidden />
      <span className={point ? styles.pointName : styles.pickerEmpty}>
        {point?.name ?? 'Elegir punto neutro (recomendado)'}
      </span>
      <MdKeyboardArrowDown className={styles.pointIcon} aria-hidden />
    </button>
  );
}

interface VehicleProps {
  form: PublishForm;
  loading: boolean;
  onSelect: (v: Vehicle) => void;
  onAdd: () => void;
}

function vehicleSubtitle(v: Vehicle): string {
  // Uses the same threshold of 1 kg that decides whether a vehicle may carry freight. A capacity
  // of 1500 reads "hasta 1500 kg", while a car with no capacity and 4 seats reads "4 puestos".
  const load = (v.cargoMaxWeightKg ?? 0) >= 1 ? `hasta ${v.cargoMaxWeightKg} kg` : `${v.seats} puestos`;
  return [Fmt.vehicleKind(v.kind), v.color, load].join(' · ');
}

/**
 * Shows one of three states, tested in this order: loading, nothing usable, the list to choose
 * from.
 */
function VehicleSection({ form, loading, onSelect, onAdd }: VehicleProps) {
  if (loading)
    return (
      <Panel>
        <div className={styles.smallLoading}>
          <LoadingView />
        </div>
      </Panel>
    );
  // Reached when no vehicle is registered, when those registered are inactive or, for freight,
  // carry no weight, and when loading failed with nothing listed before.
  if (form.vehicles.length === 0)
    return (
      <Panel>
        <div className={styles.warning}>
          <MdInfoOutline className={styles.warningIcon} aria-hidden />
          <span>
            {form.kind === ListingKind.freightTrip
              ? 'Necesitas un vehiculo de carga registrado'
              : 'Necesitas registrar tu vehiculo'}
          </span>
        </div>
        <Button variant="dark" className={styles.gapTop} onClick={onAdd}>
          Registrar vehiculo
        </Button>
      </Panel>
    );
  return (
    <Panel>
      <h2 className={styles.heading}>Con que vehiculo</h2>
      {form.vehicles.map((v) => (
        <RadioRow
          key={v.id}
          name="vehiculo"
          label={`${v.brand} ${v.model} ${v.year}`}
          lines={[vehicleSubtitle(v)]}
          checked={form.vehicle?.id === v.id}
          onSelect={() => onSelect(v)}
        />
      ))}
    </Panel>
  );
}

interface SectionProps {
  form: PublishForm;
  set: Setter;
}

/**
 * Adds update for the measures, which change three fields at once.
 */
interface SizedSectionProps extends SectionProps {
  update: (changes: Partial<PublishForm>) => void;
}

/**
 * Serves both ride kinds with the same fields; the seat number means seats on sale for a trip and
 * travellers for a request.
 */
function RideSection({ form, set }: SectionProps) {
  // Numbers from 1 up to the limit: a vehicle with 4 seats gives 1, 2, 3, 4, and a request, having
  // no vehicle, gives 1 to 6. Selecting a vehicle also lowers a higher number already in the form,
  // so the chosen seat count stays among the buttons.
  const seats = Array.from({ length: seatChoices(form) }, (_, i) => i + 1);
  return (
    <Panel>
      <h2 className={styles.heading}>
        {form.kind === ListingKind.rideTrip ? 'Cuantos puestos vendes' : 'Cuantos van a viajar'}
      </h2>
      <NumberCells label="Puestos" values={seats} value={form.seats} onChange={set('seats')} />
      <h2 className={[styles.heading, styles.gapTop].join(' ')}>Equipaje permitido</h2>
      <div className={styles.chips}>
        {luggageChoices.map((c) => (
          <ChoiceChip
            key={c.value}
            label={c.label}
            selected={form.luggage === c.value}
            onSelect={() => set('luggage')(c.value)}
          />
        ))}
      </div>
      <div className={styles.gapTop}>
        <SwitchRow icon={<MdPets />} label="Acepto mascotas" checked={form.petsOk} onChange={set('petsOk')} />
        <SwitchRow
          icon={<MdFemale />}
          label="Solo mujeres"
          subtitle="Solo pasajeras podran ver y ofertar"
          checked={form.womenOnly}
          onChange={set('womenOnly')}
        />
      </div>
    </Panel>
  );
}

/**
 * The fields start with what the selected vehicle knows and remain editable, as part of the space
 * may be taken. Selecting another vehicle overwrites them, except where that vehicle has no value.
 * A weight below 1 kg stops the submit, while empty measures are simply not sent.
 */
function CargoSection({ form, set, update }: SizedSectionProps) {
  return (
    <Panel>
      <h2 className={styles.heading}>Que espacio tienes libre</h2>
      <p className={styles.line}>Solo veran tu flete quienes tengan una carga que quepa.</p>
      <TextField
        label="Peso maximo que puedes llevar"
        suffix="kg"
        inputMode="numeric"
        allow={DIGITS}
        value={form.cargoMaxWeight}
        onChange={set('cargoMaxWeight')}
      />
      <h2 className={[styles.heading, styles.gapTop].join(' ')}>Medidas del espacio disponible</h2>
      <DimensionFields
        values={[form.cargoLength, form.cargoWidth, form.cargoHeight]}
        onChange={([cargoLength, cargoWidth, cargoHeight]) =>
          update({ cargoLength, cargoWidth, cargoHeight })
        }
      />
      <SwitchRow
        icon={<MdAcUnit />}
        label="Tengo refrigeracion"
        checked={form.refrigerated}
        onChange={set('refrigerated')}
      />
    </Panel>
  );
}

/**
 * Weight and measures stay text while being edited and become numbers only when the request is
 * built, where empty optional fields are left out. The title is the one text required here: after
 * trimming it needs at least 3 characters, so "TV" is refused and "Nevera" passes.
 */
function ItemSection({ form, set, update }: SizedSectionProps) {
  return (
    <Panel>
      <div className={styles.stack}>
        <h2 className={styles.heading}>Que vas a enviar</h2>
        <TextField
          label="Que es"
          hint="Nevera 14 pies"
          icon={<MdInventory2 />}
          autoCapitalize="sentences"
          value={form.itemTitle}
          onChange={set('itemTitle')}
        />
        <TextArea
          label="Detalles"
          hint="Va envuelta en manta, necesito ayuda para subirla"
          autoCapitalize="sentences"
          maxLength={600}
          value={form.itemDescription}
          onChange={set('itemDescription')}
        />
        <h2 className={styles.heading}>Categoria</h2>
        <div className={styles.chips}>
          {itemCategories.map((c) => (
            <ChoiceChip
              key={c}
              label={Fmt.itemCategory(c)}
              selected={form.itemCategory === c}
              onSelect={() => set('itemCategory')(c)}
            />
          ))}
        </div>
        <TextField
          label="Peso aproximado"
          suffix="kg"
          icon={<MdScale />}
          inputMode="decimal"
          value={form.itemWeight}
          onChange={set('itemWeight')}
        />
        <h2 className={styles.heading}>Medidas aproximadas</h2>
        <DimensionFields
          values={[form.itemLength, form.itemWidth, form.itemHeight]}
          onChange={([itemLength, itemWidth, itemHeight]) => update({ itemLength, itemWidth, itemHeight })}
        />
        <div>
          <SwitchRow
            icon={<MdEngineering />}
            label="Necesito ayuda para cargar"
            checked={form.needsHelper}
            onChange={set('needsHelper')}
          />
          <SwitchRow
            icon={<MdWarningAmber />}
            label="Es fragil"
            checked={form.fragile}
            onChange={set('fragile')}
          />
        </div>
      </div>
    </Panel>
  );
}
