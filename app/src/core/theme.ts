// The palette for places that draw colours from code (SVG marks, pills, map markers). Styles use
// the same values as custom properties from theme.css; these two files are the only places that
// write a colour's value.
export const colors = {
  dark: '#14161A',
  lime: '#C8FF2F',
  bg: '#F4F5F7',
  border: '#E4E6EB',
  muted: '#656C78',
  label: '#565D69',
  red: '#DC2626',
  blue: '#2F80ED',
  green: '#16A34A',
  amber: '#F59E0B',
  violet: '#8B5CF6',
  pink: '#DB2777',
  white: '#FFFFFF',
} as const;

/**
 * Darker shades of the status colours for text and icons on white or on their own light tint, where
 * the fill shade would be too faint to read (4.5:1).
 */
export const textColors = {
  amber: '#8E5C06',
  green: '#0F7234',
  blue: '#2461B4',
  red: '#B92020',
  violet: '#6F4AC5',
  pink: '#B42062',
} as const;

const textShades: Record<string, string> = Object.fromEntries(
  Object.entries(textColors).map(([name, value]) => [colors[name as keyof typeof textColors], value]),
);

/** The readable text shade of a palette colour (the colour itself when it has none). */
export const textColor = (color: string) => textShades[color] ?? color;

/** The colour of each listing group: rides blue, freight amber. */
export const groupColors = { ride: colors.blue, freight: colors.amber } as const;

/** `color` at `percent` % over what lies behind it, for light fills under a coloured text or icon. */
export const tint = (color: string, percent: number) =>
  `color-mix(in srgb, ${color} ${percent}%, transparent)`;

const dealColors: Record<string, string> = {
  confirmed: colors.blue,
  on_the_way: colors.amber,
  in_progress: colors.amber,
  delivered: colors.green,
  completed: colors.green,
  cancelled: colors.red,
  disputed: colors.red,
};

/** A deal status's colour; the deal screen shows an unknown one in amber, the deals list in grey. */
export function dealStatusColor(status: string, unknown: string = colors.amber): string {
  return Object.hasOwn(dealColors, status) ? dealColors[status]! : unknown;
}

const orderColors: Record<string, string> = {
  delivered: colors.green,
  cancelled: colors.red,
  created: colors.amber,
};

/** A shop order status's colour: every step between created and delivered is violet. */
export function orderStatusColor(status: string): string {
  return Object.hasOwn(orderColors, status) ? orderColors[status]! : colors.violet;
}
