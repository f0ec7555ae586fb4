import { z } from 'zod';
import { listingKinds, listingSorts } from './kinds';
import { queryFlag, queryNumber } from '../http/params';
import { parse } from '../http/envelope';

// Deep pages cost a scan each and nobody reads them: past this a narrower search is asked for.
export const maxSkip = 1000;

interface NumberRule {
  min: number;
  max: number;
  /** The minimum itself is refused. */
  above?: boolean;
  whole?: boolean;
  /** Taken when the value is absent or empty. */
  fallback?: number;
  tooBig?: string;
}

/** The numbers a search takes, in one table the schema and the quick check below are both made from. */
const numbers = {
  nearLat: { min: -90, max: 90 },
  nearLng: { min: -180, max: 180 },
  radiusKm: { min: 0, above: true, max: 1000, fallback: 25 },
  maxPrice: { min: 0, max: Infinity },
  minSeats: { min: 1, max: 50, whole: true },
  weightKg: { min: 0, max: Infinity },
  lengthCm: { min: 0, max: Infinity, whole: true },
  widthCm: { min: 0, max: Infinity, whole: true },
  heightCm: { min: 0, max: Infinity, whole: true },
  minRating: { min: 0, max: 5 },
  take: { min: 1, max: 50, whole: true, fallback: 20 },
  skip: {
    min: 0,
    max: maxSkip,
    whole: true,
    fallback: 0,
    tooBig: `No se muestran mas de ${maxSkip} resultados: afina la busqueda`,
  },
} satisfies Record<string, NumberRule>;
type NumberField = keyof typeof numbers;

function numberSchema(rule: NumberRule) {
  let n = z.coerce.number().finite();
  if (rule.whole) n = n.int();
  n = rule.above ? n.positive() : n.min(rule.min);
  if (rule.max !== Infinity) n = n.max(rule.max, rule.tooBig ? { error: rule.tooBig } : undefined);
  const field = queryNumber(n);
  const { fallback } = rule;
  return fallback === undefined ? field : field.transform((v) => v ?? fallback);
}

const numberFields = Object.fromEntries(
  Object.entries(numbers).map(([name, rule]) => [name, numberSchema(rule)]),
) as { [K in NumberField]: ReturnType<typeof numberSchema> };

const kindField = z.enum(listingKinds, { error: 'El tipo de publicacion no es valido' }).optional();
const groupField = z.enum(['ride', 'freight'], { error: 'El grupo no es valido' }).optional();
const cityField = z.string().min(1).max(64).optional();
const dateFrom = z.iso.datetime({ offset: true, error: 'La fecha desde no es valida' }).optional();
const dateTo = z.iso.datetime({ offset: true, error: 'La fecha hasta no es valida' }).optional();

export const searchQuery = z
  .object({
    kind: kindField,
    group: groupField,
    originCityId: cityField,
    destinationCityId: cityField,
    nearLat: numberFields.nearLat,
    nearLng: numberFields.nearLng,
    radiusKm: numberFields.radiusKm as z.ZodType<number>,
    nearOn: z.enum(['origin'], { error: 'Solo se busca cerca del origen' }).optional(),
    dateFrom,
    dateTo,
    maxPrice: numberFields.maxPrice,
    minSeats: numberFields.minSeats,
    weightKg: numberFields.weightKg,
    lengthCm: numberFields.lengthCm,
    widthCm: numberFields.widthCm,
    heightCm: numberFields.heightCm,
    womenOnly: queryFlag,
    petsOk: queryFlag,
    refrigerated: queryFlag,
    minRating: numberFields.minRating,
    sort: z.enum(listingSorts, { error: 'El orden no es valido' }).default('departure'),
    take: numberFields.take as z.ZodType<number>,
    skip: numberFields.skip as z.ZodType<number>,
  })
  .refine((q) => (q.nearLat === undefined) === (q.nearLng === undefined), {
    error: 'El punto de busqueda necesita latitud y longitud',
    path: ['nearLat'],
  });

export type SearchQuery = z.infer<typeof searchQuery>;

// Plain decimals only; anything else (signs, exponents, spaces) is left to the schema.
const plainDecimal = /^-?\d{1,15}(?:\.\d{1,15})?$/;
const kinds = new Set<string>(listingKinds);
const sorts = new Set<string>(listingSorts);
const flags = new Map([
  ['true', true],
  ['1', true],
  ['false', false],
  ['0', false],
]);
/** Nothing the quick check vouches for: the schema decides, with its messages. */
const unsure = Symbol('unsure');

function quickNumber(value: unknown, rule: NumberRule): number | undefined | typeof unsure {
  if (value === undefined || value === '') return rule.fallback;
  if (typeof value !== 'string' || !plainDecimal.test(value)) return unsure;
  const n = Number(value);
  if (rule.whole && !Number.isInteger(n)) return unsure;
  if (rule.above ? n <= rule.min : n < rule.min) return unsure;
  return n > rule.max ? unsure : n;
}

const quickText = (value: unknown, fits: (text: string) => boolean): string | undefined | typeof unsure =>
  value === undefined ? undefined : typeof value === 'string' && fits(value) ? value : unsure;

const quickFlag = (value: unknown): boolean | typeof unsure =>
  value === undefined ? false : ((typeof value === 'string' && flags.get(value)) ?? unsure);

/**
 * The schema's answer for a query of plain values, worked out by plain code: at a thousand searches a
 * second the schema's checks of some twenty fields cost about 40 µs each. Null whenever it is unsure.
 */
function quickSearchQuery(raw: Record<string, unknown>): SearchQuery | null {
  const q: Record<string, unknown> = {};
  for (const name in numbers) {
    const n = quickNumber(raw[name], numbers[name as NumberField]);
    if (n === unsure) return null;
    if (n !== undefined) q[name] = n;
  }
  const texts = {
    kind: quickText(raw.kind, (v) => kinds.has(v)),
    group: quickText(raw.group, (v) => v === 'ride' || v === 'freight'),
    originCityId: quickText(raw.originCityId, (v) => v.length >= 1 && v.length <= 64),
    destinationCityId: quickText(raw.destinationCityId, (v) => v.length >= 1 && v.length <= 64),
    nearOn: quickText(raw.nearOn, (v) => v === 'origin'),
    dateFrom: quickText(raw.dateFrom, (v) => dateFrom.safeParse(v).success),
    dateTo: quickText(raw.dateTo, (v) => dateTo.safeParse(v).success),
    sort: raw.sort === undefined ? 'departure' : quickText(raw.sort, (v) => sorts.has(v)),
  };
  for (const [name, value] of Object.entries(texts)) {
    if (value === unsure) return null;
    if (value !== undefined) q[name] = value;
  }
  for (const name of ['womenOnly', 'petsOk', 'refrigerated'] as const) {
    const flag = quickFlag(raw[name]);
    if (flag === unsure) return null;
    q[name] = flag;
  }
  if ((q.nearLat === undefined) !== (q.nearLng === undefined)) return null;
  return q as SearchQuery;
}

/** A search's query string checked: a 400 with the schema's Spanish message when it does not hold. */
export function parseSearchQuery(raw: unknown): SearchQuery {
  const plain =
    raw !== null && typeof raw === 'object' ? quickSearchQuery(raw as Record<string, unknown>) : null;
  return plain ?? parse(searchQuery, raw);
}
