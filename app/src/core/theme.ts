// The palette for places that draw colours from code (SVG marks, slide backgrounds). Styles use
// the same values as custom properties from theme.css.
export const colors = {
  dark: '#14161A',
  lime: '#C8FF2F',
  bg: '#F4F5F7',
  border: '#E4E6EB',
  muted: '#9CA3AF',
  label: '#6B7280',
  red: '#DC2626',
  blue: '#2F80ED',
  green: '#16A34A',
  amber: '#F59E0B',
  violet: '#8B5CF6',
  white: '#FFFFFF',
} as const;
