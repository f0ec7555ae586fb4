/**
 * Gives TypeScript callers the types of the plain JavaScript module that draws the brand mark as
 * SVG text.
 */
export const LIME: string;
export const DARK: string;
export function brandSvg(options: {
  width: number;
  height?: number;
  tile?: number;
  page?: string | null;
  corner?: number;
  tileColor?: string | null;
  markScale?: number;
}): string;
export function solidSvg(size: number, color: string): string;
export function splashMarkSvg(): string;
