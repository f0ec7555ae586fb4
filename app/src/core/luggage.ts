// How much luggage a rider brings, as the publish form offers it and the listing shows it.

export const luggageChoices = [
  { value: 'none', label: 'Sin equipaje' },
  { value: 'small', label: 'Equipaje de mano' },
  { value: 'medium', label: 'Una maleta' },
  { value: 'large', label: 'Equipaje grande' },
] as const;
export type Luggage = (typeof luggageChoices)[number]['value'];

export function luggageLabel(value: string | null): string {
  return luggageChoices.find((c) => c.value === value)?.label ?? 'Equipaje a convenir';
}
