// Points as decimal separator and no thousands separator, everywhere.

/** Whole numbers with halves away from zero (Math.round sends -2.5 to -2). */
function roundHalfAway(n: number): number {
  // Rounds the size and then puts the sign back: -2.5 becomes 2.5, rounds to 3 and returns as -3.
  return Math.sign(n) * Math.round(Math.abs(n));
}

function labelOf(table: Record<string, string>, key: string | null | undefined): string | undefined {
  // A plain object inherits names such as toString, so only the table's own keys count. Undefined
  // leaves the fallback to each caller.
  return key != null && Object.hasOwn(table, key) ? table[key] : undefined;
}

const vehicleKinds: Record<string, string> = {
  moto: 'Moto',
  car: 'Carro',
  suv: 'Camioneta SUV',
  pickup: 'Pick-up',
  van: 'Van',
  truck_small: 'Camion pequeno',
  truck_medium: 'Camion mediano',
  truck_large: 'Camion grande',
  truck_special: 'Camion especial',
};

const itemCategories: Record<string, string> = {
  electrodomestico: 'Electrodomestico',
  mueble: 'Mueble',
  electronica: 'Electronica',
  documentos: 'Documentos',
  ropa: 'Ropa',
  alimentos: 'Alimentos',
  repuestos: 'Repuestos',
  mudanza: 'Mudanza',
  otro: 'Otro',
};

const meetingPointKinds: Record<string, string> = {
  terminal: 'Terminal',
  mall: 'Centro comercial',
  plaza: 'Plaza',
  gas_station: 'Bomba',
  toll: 'Peaje',
  airport: 'Aeropuerto',
};

const paymentMethods: Record<string, string> = {
  cash: 'Efectivo',
  pago_movil: 'Pago movil',
  transfer: 'Transferencia',
  zelle: 'Zelle',
  binance: 'Binance',
};

const productCategories: Record<string, string> = {
  telefonos: 'Telefonos',
  electronica: 'Electronica',
  computacion: 'Computacion',
  hogar: 'Hogar',
  salud: 'Salud',
  belleza: 'Belleza',
  bebes: 'Bebes',
  juguetes: 'Juguetes',
  herramientas: 'Herramientas',
  repuestos: 'Repuestos',
  deportes: 'Deportes',
};

// Written here rather than with a date library's locale, which would weigh on every first screen.
const months = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];
/**
 * Ordered as getDay counts, with Sunday at 0; moving an entry would mislabel every date.
 */
const weekdays = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'];

/** "8:05 PM" */
const time = (at: Date): string =>
  `${at.getHours() % 12 || 12}:${String(at.getMinutes()).padStart(2, '0')} ${at.getHours() < 12 ? 'AM' : 'PM'}`;
/** "lun 22 dic" */
const day = (at: Date): string => `${weekdays[at.getDay()]} ${at.getDate()} ${months[at.getMonth()]}`;
/** "22 dic 2025, 8:05 PM" */
const full = (at: Date): string =>
  `${at.getDate()} ${months[at.getMonth()]} ${at.getFullYear()}, ${time(at)}`;

/** Local calendar days from `b` to `a`, whatever the hours. */
function calendarDays(a: Date, b: Date): number {
  // Rebuilding the local date as UTC midnight drops the hours and makes each day exactly 24 hours
  // long, so a clock change cannot shift the count.
  const utc = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((utc(a) - utc(b)) / 86_400_000);
}

function spanishPhrases() {
  return {
    momento: 'un momento',
    minuto: 'un minuto',
    minutos: (n: number) => `${n} minutos`,
    hora: 'una hora',
    horas: (n: number) => `${n} horas`,
    dia: 'un día',
    dias: (n: number) => `${n} días`,
    mes: 'un mes',
    meses: (n: number) => `${n} meses`,
    ano: 'un año',
    anos: (n: number) => `${n} años`,
  };
}
type Phrases = ReturnType<typeof spanishPhrases>;
/**
 * Filled on first use by init and then shared by each later call.
 */
let phrases: Phrases | undefined;

function init(): Phrases {
  return (phrases ??= spanishPhrases());
}

/**
 * The branches must stay in ascending order, since each one relies on the earlier ones having
 * returned. They compare unrounded values, and each singular ends where the rounded plural starts
 * at 2: 89 seconds is un minuto, 90 is 1.5 minutes and reads 2 minutos.
 */
function since(at: Date, r: Phrases): string {
  // A moment ahead of this device's clock counts as zero seconds ago rather than a negative age.
  const s = Math.max(0, (Date.now() - at.getTime()) / 1000);
  const minutes = s / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  const years = days / 365;
  if (s < 45) return r.momento;
  if (s < 90) return r.minuto;
  if (minutes < 45) return r.minutos(Math.round(minutes));
  if (minutes < 90) return r.hora;
  if (hours < 24) return r.horas(Math.round(hours));
  if (hours < 48) return r.dia;
  if (days < 30) return r.dias(Math.round(days));
  if (days < 60) return r.mes;
  // Months are taken as 30 days, so 364 days still reads 12 meses and the year starts at 365.
  if (days < 365) return r.meses(Math.round(days / 30));
  if (years < 2) return r.ano;
  return r.anos(Math.round(years));
}

/** Every text shown for amounts, sizes, times and the server's fixed keys. */
export const Fmt = {
  // Builds the phrases early; calling it is optional, because ago does the same when it needs
  // them.
  init(): void {
    init();
  },

  money(cents: number, currency = 'USD'): string {
    const symbol = currency === 'USD' ? '$' : currency === 'VES' ? 'Bs. ' : `${currency} `;
    // Takes whole cents: 1500 leaves no remainder and gives 15, while 1550 gives 15.50.
    const amount = cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2);
    return symbol + amount;
  },

  // Keeps both decimals even for whole amounts, and the sign is always the dollar's, as no
  // currency is taken.
  moneyExact(cents: number): string {
    return `$${(cents / 100).toFixed(2)}`;
  },

  weight(kg: number): string {
    if (kg < 1) return `${roundHalfAway(kg * 1000)} g`;
    // The whole-number test looks at the value before rounding, so 2 reads 2 kg but 1.96 reads 2.0
    // kg.
    return Number.isInteger(kg) ? `${kg} kg` : `${kg.toFixed(1)} kg`;
  },

  grams(g: number): string {
    return Fmt.weight(g / 1000);
  },

  // Unlike weight, whole distances from 1 up to 10 km keep their decimal: 5 reads 5.0 km.
  distance(km: number): string {
    if (km < 1) return `${Math.round(km * 1000)} m`;
    if (km < 10) return `${km.toFixed(1)} km`;
    return `${Math.round(km)} km`;
  },

  // Expects whole minutes, since the remainder is printed as it comes: 135 is 2 hours with 15 left
  // over.
  duration(minutes: number): string {
    if (minutes < 60) return `${minutes} min`;
    const hours = Math.floor(minutes / 60);
    const rest = minutes % 60;
    return rest ? `${hours} h ${rest} min` : `${hours} h`;
  },

  seats(n: number): string {
    return n === 1 ? '1 puesto' : `${n} puestos`;
  },

  departure(at: Date | null | undefined): string {
    if (!at) return 'Horario flexible';
    // Compares calendar days and not hours, so a departure from earlier today still reads Hoy.
    const days = calendarDays(at, new Date());
    if (days === 0) return `Hoy ${time(at)}`;
    if (days === 1) return `Manana ${time(at)}`;
    if (days === -1) return `Ayer ${time(at)}`;
    // Within six days a weekday names one date only, so the year can be left out. Anything further
    // ahead, or before yesterday, falls through to the full date.
    if (days >= 2 && days <= 6) return `${day(at)}, ${time(at)}`;
    return full(at);
  },

  time,
  full,
  /** A day without its time: "lun 22 dic". */
  day,

  ago(at: Date): string {
    return `hace ${since(at, init())}`;
  },

  /** The age of something kept, short: "hace 10 min", "hace 3 h", "hace 2 d". */
  agoShort(at: Date): string {
    // Rounds down, unlike ago: 119 minutes is still 1 h. The clamp turns future moments into zero.
    const minutes = Math.max(0, Math.floor((Date.now() - at.getTime()) / 60_000));
    if (minutes < 1) return 'hace un momento';
    if (minutes < 60) return `hace ${minutes} min`;
    if (minutes < 24 * 60) return `hace ${Math.floor(minutes / 60)} h`;
    return `hace ${Math.floor(minutes / (24 * 60))} d`;
  },

  maskPhone(phone: string): string {
    // Below six characters the two slices would overlap and repeat digits, so the text is returned
    // unmasked.
    if (phone.length < 6) return phone;
    return `${phone.slice(0, -6)}***${phone.slice(-2)}`;
  },

  vehicleKind(key: string): string {
    // An unknown key is shown as it came, so a kind missing from the table still shows something.
    return labelOf(vehicleKinds, key) ?? key;
  },

  itemCategory(key: string | null | undefined): string {
    // Here a missing or unknown key gives General, and the key itself is not shown.
    return labelOf(itemCategories, key) ?? 'General';
  },

  meetingPointKind(key: string): string {
    return labelOf(meetingPointKinds, key) ?? 'Punto';
  },

  paymentMethod(key: string): string {
    return labelOf(paymentMethods, key) ?? key;
  },

  productCategory(key: string): string {
    // An unknown category is shown with its first letter raised, so jardin reads Jardin. An empty
    // key stays empty, because charAt gives an empty string there.
    return labelOf(productCategories, key) ?? key.charAt(0).toUpperCase() + key.slice(1);
  },
};
