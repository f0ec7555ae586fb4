// The brand mark as SVG text, for the pictures made from it: the web app's PNG icons at build time
// and the phone apps' icons and splash screens. Same drawing as MorziLogo, on its 100-unit grid.

export const LIME = '#C8FF2F';
export const DARK = '#14161A';

const MARK =
  '<rect x="22" y="28" width="50" height="11.5" rx="5.75"/>' +
  '<rect x="22" y="44" width="34" height="11.5" rx="5.75"/>' +
  '<rect x="22" y="60" width="50" height="11.5" rx="5.75"/>' +
  '<path d="M60 38.5 80 49.75 60 61z"/>';

/**
 * A `width` x `height` picture with the lime tile centred, `tile` pixels square.
 * `page`: the colour around the tile (none: transparent). `corner`: the tile's corner radius as a
 * share of its side (0 for a square that the platform masks itself). `tileColor` null draws the
 * bars alone. `markScale` shrinks the bars about the tile's centre (to keep them in a mask's safe zone).
 */
export function brandSvg({
  width,
  height = width,
  tile = Math.min(width, height),
  page = null,
  corner = 0.28,
  tileColor = LIME,
  markScale = 1,
}) {
  const k = tile / 100;
  const x = (width - tile) / 2;
  const y = (height - tile) / 2;
  const around = page ? `<rect width="${width}" height="${height}" fill="${page}"/>` : '';
  const square = tileColor
    ? `<rect width="100" height="100" rx="${Math.round(corner * 1000) / 10}" fill="${tileColor}"/>`
    : '';
  const bars = `<g fill="${DARK}" transform="translate(50 50) scale(${markScale}) translate(-50 -50)">${MARK}</g>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `${around}<g transform="translate(${x} ${y}) scale(${k})">${square}${bars}</g></svg>`
  );
}

/** A plain square of one colour. */
export function solidSvg(size, color) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" fill="${color}"/></svg>`;
}

/** The mark of index.html's splash: 88 pixels, named for screen readers as MorziLogo is. */
export function splashMarkSvg() {
  return brandSvg({ width: 88 }).replace('<svg ', '<svg role="img" aria-label="Morzi" ');
}
