// Product pictures drawn by code: a flat illustration of the kind of product in the product's colour.
// The address names the drawing and the colour, so serving one needs no database and no outside host.
// They go out as WebP, made once from the drawing: a phone's browser parses an SVG picture into a
// document of its own on the main thread, while it decodes a raster one off it.
import sharp from 'sharp';

/**
 * Shared by the drawings for screens, wheels and labels, so those parts look the same whatever
 * colour the product has.
 */
const dark = '#14161A';
const light = '#F4F5F7';

/**
 * Takes a colour and returns bare SVG shapes, with no root element, laid out on the 400 by 400
 * canvas that pictureSvg wraps round them. The colour goes into the markup unescaped, so a caller
 * must pass a plain colour value; pictureSvg passes "#" and six hex digits.
 */
type Drawing = (c: string) => string;

/**
 * Each key is the first part of a picture's file name, so renaming one makes the addresses already
 * handed out name nothing. A key must be lower-case letters alone: one with a digit or a capital
 * would compile, but the pattern in pictureSvg would refuse it. Within a drawing, later shapes are
 * painted over earlier ones, so their order matters.
 */
const drawings = {
  phone: (c) =>
    `<rect x="135" y="60" width="130" height="270" rx="22" fill="${c}"/><rect x="147" y="84" width="106" height="206" rx="8" fill="${dark}"/><circle cx="200" cy="310" r="9" fill="${light}"/><rect x="180" y="70" width="40" height="5" rx="2.5" fill="${dark}"/>`,
  tablet: (c) =>
    `<rect x="95" y="70" width="210" height="270" rx="20" fill="${c}"/><rect x="110" y="88" width="180" height="226" rx="6" fill="${dark}"/><circle cx="200" cy="327" r="6" fill="${light}"/>`,
  // The screen is the product's colour at 35% over the dark case, which gives a tinted dark face
  // instead of a flat patch of the strap's colour.
  watch: (c) =>
    `<rect x="165" y="55" width="70" height="290" rx="18" fill="${c}"/><rect x="130" y="130" width="140" height="140" rx="34" fill="${dark}"/><rect x="145" y="145" width="110" height="110" rx="24" fill="${c}" opacity=".35"/><rect x="272" y="180" width="12" height="40" rx="5" fill="${dark}"/>`,
  // The band is an open path drawn by its stroke; without fill="none" SVG would fill the space
  // under the arch with black.
  headphones: (c) =>
    `<path d="M110 230 V200 a90 90 0 0 1 180 0 V230" fill="none" stroke="${c}" stroke-width="22" stroke-linecap="round"/><rect x="88" y="215" width="56" height="100" rx="24" fill="${dark}"/><rect x="256" y="215" width="56" height="100" rx="24" fill="${dark}"/><rect x="100" y="228" width="32" height="74" rx="14" fill="${c}"/><rect x="268" y="228" width="32" height="74" rx="14" fill="${c}"/>`,
  // The case alone takes the colour. The buds are white, so they need the grey outline to show
  // against the white background.
  earbuds: (c) =>
    `<rect x="110" y="170" width="180" height="130" rx="60" fill="${c}"/><line x1="112" y1="215" x2="288" y2="215" stroke="${dark}" stroke-width="4"/><circle cx="200" cy="255" r="7" fill="${light}"/><rect x="142" y="125" width="16" height="40" rx="8" fill="#FFFFFF" stroke="#9CA3AF" stroke-width="4"/><ellipse cx="150" cy="120" rx="26" ry="30" fill="#FFFFFF" stroke="#9CA3AF" stroke-width="4"/><rect x="242" y="125" width="16" height="40" rx="8" fill="#FFFFFF" stroke="#9CA3AF" stroke-width="4"/><ellipse cx="250" cy="120" rx="26" ry="30" fill="#FFFFFF" stroke="#9CA3AF" stroke-width="4"/>`,
  speaker: (c) =>
    `<rect x="130" y="60" width="140" height="280" rx="40" fill="${c}"/><circle cx="200" cy="250" r="52" fill="${dark}"/><circle cx="200" cy="250" r="20" fill="${c}"/><circle cx="200" cy="130" r="26" fill="${dark}"/>`,
  tv: (c) =>
    `<rect x="60" y="90" width="280" height="180" rx="10" fill="${dark}"/><rect x="72" y="102" width="256" height="156" rx="4" fill="${c}"/><rect x="185" y="270" width="30" height="40" fill="${dark}"/><rect x="135" y="308" width="130" height="12" rx="6" fill="${dark}"/>`,
  camera: (c) =>
    `<rect x="80" y="130" width="240" height="170" rx="22" fill="${c}"/><rect x="150" y="105" width="100" height="40" rx="10" fill="${c}"/><circle cx="200" cy="215" r="62" fill="${dark}"/><circle cx="200" cy="215" r="36" fill="${light}" opacity=".25"/><circle cx="285" cy="155" r="9" fill="${light}"/>`,
  laptop: (c) =>
    `<rect x="95" y="90" width="210" height="150" rx="10" fill="${c}"/><rect x="108" y="103" width="184" height="124" rx="4" fill="${dark}"/><path d="M60 250 H340 L320 290 H80 Z" fill="${c}"/><rect x="175" y="256" width="50" height="8" rx="4" fill="${dark}" opacity=".4"/>`,
  // Three rows of eight keys. The last key starts at x = 66 + 7 * 34 = 304 and ends at 330, inside
  // the body's right edge at 350; the last row ends at y = 156 + 2 * 32 + 24 = 244, above the
  // bottom edge at 270. Joining with an empty string matters: an array put straight into the
  // template would leave commas between the shapes.
  keyboard: (c) =>
    `<rect x="50" y="140" width="300" height="130" rx="16" fill="${c}"/>${[0, 1, 2]
      .map((r) =>
        [0, 1, 2, 3, 4, 5, 6, 7]
          .map(
            (k) =>
              `<rect x="${66 + k * 34}" y="${156 + r * 32}" width="26" height="24" rx="4" fill="${dark}"/>`,
          )
          .join(''),
      )
      .join('')}`,
  mouse: (c) =>
    `<rect x="140" y="90" width="120" height="220" rx="60" fill="${c}"/><line x1="200" y1="92" x2="200" y2="180" stroke="${dark}" stroke-width="5"/><rect x="192" y="120" width="16" height="34" rx="8" fill="${dark}"/>`,
  // The four lights sit at x = 150, 183, 216 and 249, which centres the row on the body to within
  // half a unit.
  router: (c) =>
    `<rect x="70" y="200" width="260" height="90" rx="18" fill="${c}"/><rect x="110" y="90" width="14" height="115" rx="7" fill="${dark}"/><rect x="276" y="90" width="14" height="115" rx="7" fill="${dark}"/>${[
      0, 1, 2, 3,
    ]
      .map((i) => `<circle cx="${150 + i * 33}" cy="245" r="8" fill="${light}"/>`)
      .join('')}`,
  blender: (c) =>
    `<path d="M140 80 H260 L245 250 H155 Z" fill="${light}" stroke="${dark}" stroke-width="6"/><rect x="130" y="250" width="140" height="80" rx="14" fill="${c}"/><circle cx="200" cy="290" r="14" fill="${dark}"/><rect x="130" y="66" width="140" height="18" rx="6" fill="${dark}"/>`,
  pot: (c) =>
    `<rect x="90" y="160" width="220" height="150" rx="24" fill="${c}"/><rect x="80" y="145" width="240" height="24" rx="10" fill="${dark}"/><rect x="180" y="118" width="40" height="30" rx="10" fill="${dark}"/><rect x="50" y="190" width="42" height="16" rx="8" fill="${dark}"/><rect x="308" y="190" width="42" height="16" rx="8" fill="${dark}"/>`,
  lamp: (c) =>
    `<path d="M140 80 H260 L300 190 H100 Z" fill="${c}"/><rect x="192" y="190" width="16" height="110" fill="${dark}"/><rect x="140" y="298" width="120" height="22" rx="11" fill="${dark}"/>`,
  bottle: (c) =>
    `<rect x="150" y="70" width="100" height="40" rx="8" fill="${dark}"/><rect x="130" y="105" width="140" height="230" rx="26" fill="${c}"/><rect x="145" y="170" width="110" height="90" rx="8" fill="${light}"/><rect x="165" y="195" width="70" height="10" rx="5" fill="${dark}" opacity=".5"/><rect x="165" y="220" width="50" height="10" rx="5" fill="${dark}" opacity=".3"/>`,
  jar: (c) =>
    `<rect x="110" y="140" width="180" height="180" rx="30" fill="${c}"/><rect x="100" y="100" width="200" height="55" rx="14" fill="${dark}"/><rect x="140" y="195" width="120" height="70" rx="10" fill="${light}" opacity=".85"/>`,
  perfume: (c) =>
    `<rect x="180" y="70" width="40" height="45" rx="6" fill="${dark}"/><rect x="170" y="110" width="60" height="24" rx="6" fill="${dark}"/><rect x="115" y="130" width="170" height="200" rx="30" fill="${c}"/><rect x="135" y="150" width="40" height="160" rx="18" fill="${light}" opacity=".35"/>`,
  dryer: (c) =>
    `<circle cx="170" cy="160" r="85" fill="${c}"/><circle cx="170" cy="160" r="40" fill="${dark}"/><rect x="250" y="135" width="70" height="50" rx="10" fill="${c}"/><rect x="140" y="230" width="60" height="110" rx="20" fill="${c}"/><rect x="160" y="260" width="20" height="30" rx="6" fill="${dark}"/>`,
  // The bottle shows the colour in its outline and its three marks, at y = 180, 225 and 270; the
  // teat stays amber for every colour.
  babybottle: (c) =>
    `<path d="M180 60 Q200 40 220 60 L228 110 H172 Z" fill="#F59E0B"/><rect x="160" y="108" width="80" height="26" rx="6" fill="${dark}"/><rect x="145" y="130" width="110" height="210" rx="34" fill="${light}" stroke="${c}" stroke-width="10"/>${[
      0, 1, 2,
    ]
      .map((i) => `<rect x="160" y="${180 + i * 45}" width="36" height="7" rx="3" fill="${c}"/>`)
      .join('')}`,
  // The hood is a quarter disc of radius 110 about the point (110, 240), and the seat bar painted
  // next covers its lower edge.
  stroller: (c) =>
    `<path d="M110 130 A110 110 0 0 1 220 240 H110 Z" fill="${c}"/><rect x="110" y="238" width="190" height="30" rx="12" fill="${c}"/><line x1="300" y1="240" x2="330" y2="110" stroke="${dark}" stroke-width="12" stroke-linecap="round"/><circle cx="140" cy="310" r="26" fill="${dark}"/><circle cx="270" cy="310" r="26" fill="${dark}"/>`,
  teddy: (c) =>
    `<circle cx="135" cy="110" r="36" fill="${c}"/><circle cx="265" cy="110" r="36" fill="${c}"/><circle cx="200" cy="160" r="80" fill="${c}"/><ellipse cx="200" cy="290" rx="95" ry="70" fill="${c}"/><circle cx="172" cy="150" r="10" fill="${dark}"/><circle cx="228" cy="150" r="10" fill="${dark}"/><ellipse cx="200" cy="190" rx="28" ry="20" fill="${light}"/><circle cx="200" cy="184" r="8" fill="${dark}"/>`,
  // One block of the three takes the product's colour; the blue and the amber are fixed, so a
  // product in either of those shades shows two blocks alike.
  blocks: (c) =>
    `<rect x="80" y="220" width="110" height="110" rx="10" fill="${c}"/><rect x="210" y="220" width="110" height="110" rx="10" fill="#2F80ED"/><rect x="145" y="100" width="110" height="110" rx="10" fill="#F59E0B"/><circle cx="135" cy="275" r="18" fill="${light}" opacity=".6"/><circle cx="265" cy="275" r="18" fill="${light}" opacity=".6"/><circle cx="200" cy="155" r="18" fill="${light}" opacity=".6"/>`,
  toycar: (c) =>
    `<path d="M70 250 V210 L120 200 L160 150 H260 L300 200 L335 210 V250 Z" fill="${c}"/><path d="M172 165 H250 L278 200 H148 Z" fill="${light}" opacity=".7"/><circle cx="130" cy="258" r="30" fill="${dark}"/><circle cx="280" cy="258" r="30" fill="${dark}"/><circle cx="130" cy="258" r="11" fill="${light}"/><circle cx="280" cy="258" r="11" fill="${light}"/>`,
  drill: (c) =>
    `<rect x="90" y="120" width="200" height="80" rx="26" fill="${c}"/><rect x="288" y="148" width="60" height="24" rx="4" fill="${dark}"/><path d="M150 195 H220 L235 300 H165 Z" fill="${c}"/><rect x="150" y="290" width="100" height="45" rx="12" fill="${dark}"/><rect x="105" y="140" width="40" height="40" rx="10" fill="${dark}" opacity=".4"/>`,
  // The wrench is drawn upright and then turned 45 degrees anticlockwise about the canvas centre,
  // so its coordinates are easier to change as if it stood straight.
  wrench: (c) =>
    `<g transform="rotate(-45 200 200)"><rect x="185" y="110" width="30" height="220" rx="15" fill="${c}"/><path d="M150 60 a50 50 0 1 0 100 0 v30 h-30 v-40 h-40 v40 h-30 Z" fill="${c}"/></g>`,
  toolbox: (c) =>
    `<rect x="70" y="160" width="260" height="160" rx="16" fill="${c}"/><rect x="70" y="160" width="260" height="40" rx="16" fill="${dark}" opacity=".25"/><path d="M150 160 V120 H250 V160" fill="none" stroke="${dark}" stroke-width="16"/><rect x="180" y="190" width="40" height="24" rx="4" fill="${light}"/>`,
  // One spoke is drawn at the top and turned about the centre in steps of 60 degrees. It ends at y
  // = 174, where the hub of radius 26 begins (200 - 26), and starts at 128, just inside the
  // coloured disc, whose top is at 122.
  tire: (c) =>
    `<circle cx="200" cy="200" r="130" fill="${dark}"/><circle cx="200" cy="200" r="78" fill="${c}"/><circle cx="200" cy="200" r="26" fill="${dark}"/>${[
      0, 60, 120, 180, 240, 300,
    ]
      .map(
        (a) =>
          `<rect x="194" y="128" width="12" height="46" rx="6" fill="${dark}" transform="rotate(${a} 200 200)"/>`,
      )
      .join('')}`,
  battery: (c) =>
    `<rect x="80" y="130" width="240" height="170" rx="14" fill="${dark}"/><rect x="115" y="105" width="40" height="28" rx="4" fill="${c}"/><rect x="245" y="105" width="40" height="28" rx="4" fill="${c}"/><rect x="80" y="130" width="240" height="40" rx="14" fill="${c}"/><path d="M210 185 L175 245 H205 L190 290 L235 225 H205 Z" fill="${c}"/>`,
  sparkplug: (c) =>
    `<rect x="185" y="50" width="30" height="60" rx="6" fill="${dark}"/><rect x="165" y="105" width="70" height="110" rx="14" fill="${light}" stroke="${dark}" stroke-width="6"/><rect x="160" y="210" width="80" height="50" rx="6" fill="${c}"/><rect x="180" y="258" width="40" height="70" fill="${c}"/><path d="M200 328 v20 h25" fill="none" stroke="${dark}" stroke-width="8"/>`,
  // The straight seams enclose no area, so they need no fill setting. The curved ones would be
  // filled as black shapes without fill="none".
  ball: (c) =>
    `<circle cx="200" cy="200" r="130" fill="${c}"/><path d="M70 200 H330 M200 70 V330" stroke="${dark}" stroke-width="8"/><path d="M110 105 Q170 200 110 295 M290 105 Q230 200 290 295" fill="none" stroke="${dark}" stroke-width="8"/>`,
  dumbbell: (c) =>
    `<rect x="110" y="185" width="180" height="30" rx="8" fill="${dark}"/><rect x="70" y="130" width="50" height="140" rx="12" fill="${c}"/><rect x="280" y="130" width="50" height="140" rx="12" fill="${c}"/><rect x="40" y="155" width="36" height="90" rx="10" fill="${c}"/><rect x="324" y="155" width="36" height="90" rx="10" fill="${c}"/>`,
  // The laces run from x = 130, 152 and 174, each slanting 20 units to the right on its way down.
  shoe: (c) =>
    `<path d="M60 280 V200 Q60 160 110 160 L170 160 Q200 210 260 215 L320 230 Q350 240 350 280 Z" fill="${c}"/><rect x="55" y="275" width="300" height="30" rx="12" fill="${dark}"/>${[
      0, 1, 2,
    ]
      .map(
        (i) =>
          `<line x1="${130 + i * 22}" y1="175" x2="${150 + i * 22}" y2="200" stroke="${light}" stroke-width="7"/>`,
      )
      .join('')}`,
  // The readout keeps its bright green on the dark display whatever the product's colour.
  scale: (c) =>
    `<rect x="80" y="110" width="240" height="210" rx="36" fill="${c}"/><rect x="140" y="140" width="120" height="50" rx="10" fill="${dark}"/><rect x="160" y="157" width="80" height="16" rx="4" fill="#C8FF2F"/>`,
} satisfies Record<string, Drawing>;

/**
 * A union of the exact keys, because the table is checked with "satisfies"; annotating it as a
 * Record of strings would widen this to any string and let a misspelt drawing through.
 */
export type DrawingName = keyof typeof drawings;

/** Where pictures are served: outside "/api", whose answers the app never caches. */
export const picturesPrefix = '/media/products';

/** The address of a product picture, relative to the server's origin. */
export function imagePath(drawing: DrawingName, colour: string): string {
  // "phone" and "#2F80ED" give "/media/products/phone-2f80ed.webp". The lower-casing is needed,
  // since pictureSvg refuses capitals. The colour must have six hex digits: "#fff" would make an
  // address that names no picture.
  return `${picturesPrefix}/${drawing}-${colour.replace('#', '').toLowerCase()}.webp`;
}

/** The drawing's SVG for a file name such as "phone-2f80ed.svg" (or .webp); null when it names none. */
export function pictureSvg(fileName: string): string | null {
  // The whole name must match, so nothing but letters and six hex digits gets from a requested
  // name into the markup or into the key of a kept picture.
  const match = /^([a-z]+)-([0-9a-f]{6})\.(svg|webp)$/.exec(fileName);
  if (!match) return null;
  // A match sets both groups, so the empty defaults serve the types and never take effect.
  const [, name = '', hex = ''] = match;
  // Only the table's own keys count. A name such as "constructor" passes the pattern, and a plain
  // lookup would find the function every object inherits and call it as a drawing.
  if (!Object.hasOwn(drawings, name)) return null;
  const colour = `#${hex}`;
  // Painted from back to front: a white ground, a pale disc in the product's colour, a faint
  // shadow, then the product. Moving the drawing earlier would put the ground or the tint over it.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400">` +
    `<rect width="400" height="400" fill="#FFFFFF"/><circle cx="200" cy="205" r="170" fill="${colour}" opacity=".1"/>` +
    `<ellipse cx="200" cy="352" rx="120" ry="12" fill="${dark}" opacity=".08"/>` +
    drawings[name as DrawingName](colour) +
    `</svg>`
  );
}

/**
 * Widths the raster pictures are made at, the last one when none is asked for: a grid cell (about
 * 180 points wide) at 1, 2 and 3 pixels per point; the product page takes 400 or 600. A bounded set,
 * so the pictures kept stay few.
 */
export const pictureWidths = [200, 400, 600] as const;
export type PictureWidth = (typeof pictureWidths)[number];
/**
 * The type holds this to one of the widths above, but not to the last one, so changing the list
 * means looking here too.
 */
export const pictureWidth: PictureWidth = 600;
/** Raster pictures kept, oldest dropped first: any colour makes a valid name, so the set is unbounded. */
export const keptPictures = 256;
/**
 * Holds promises rather than finished buffers, so requests that come while a picture is being made
 * wait for the same work. A Map keeps insertion order, which is what makes its first key the
 * oldest.
 */
const made = new Map<string, Promise<Buffer>>();

/** How many raster pictures are kept now. */
export const picturesKept = () => made.size;

/**
 * The picture a file name asks for, made once per width: SVG as drawn (older addresses still point
 * at it; a width changes nothing) or WebP; null when the name names no picture.
 */
export async function picture(
  fileName: string,
  width: PictureWidth = pictureWidth,
): Promise<{ type: string; body: string | Buffer } | null> {
  const svg = pictureSvg(fileName);
  // Names are checked before anything is kept, so a bad one costs no rendering and takes no place
  // among the kept pictures.
  if (svg === null) return null;
  // An SVG is only joined text, so it is built on each request and leaves the kept places to the
  // rasters.
  if (fileName.endsWith('.svg')) return { type: 'image/svg+xml; charset=utf-8', body: svg };
  // For example "400/phone-2f80ed.webp". Each width of a picture has an entry of its own, so one
  // picture can take three of the 256 places.
  const key = `${width}/${fileName}`;
  // A hit does not move its entry, so what is dropped first is the picture made longest ago, even
  // if it is still asked for often.
  let webp = made.get(key);
  // There is no await between the lookup above and the set below, so two calls cannot both miss
  // the same key and render it twice. Keep it so when changing this block.
  if (!webp) {
    // With 256 kept, the oldest goes and the new one brings the count back to 256. The size check
    // means there is a first key, hence the "!". Callers already waiting on the dropped promise
    // still get their picture.
    if (made.size >= keptPictures) made.delete(made.keys().next().value!);
    // Only the width is given, so the height follows the drawing's proportions: the square canvas
    // gives 400 by 400 at width 400.
    webp = sharp(Buffer.from(svg)).resize(width).webp({ quality: 90 }).toBuffer();
    made.set(key, webp);
    // A failed render is forgotten, so a later request tries again instead of meeting the same
    // rejection. This handles a branch of the promise only; the error still reaches the callers
    // through the await below.
    webp.catch(() => made.delete(key));
  }
  return { type: 'image/webp', body: await webp };
}
