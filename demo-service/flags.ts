// Country flags drawn as small PNG pictures, served below /storage/flags/.
import fs from 'node:fs';
import path from 'node:path';

import { encodePng, type Painter, type Rgb } from './png';

const WHITE: Rgb = [255, 255, 255];

/**
 * The painter scales the coordinate to the sum of the weights and returns the first stripe whose
 * running edge lies beyond it. Spain's weights 1, 2, 1 sum to 4, so v = 0.5 gives t = 2, which is
 * past the first edge (1) and before the second (3): the middle colour. Weights, when given, need
 * one entry per colour.
 */
function bands(horizontal: boolean, colours: readonly Rgb[], weights?: readonly number[]): Painter {
  const w = weights ?? colours.map(() => 1);
  const total = w.reduce((a, b) => a + b, 0);
  return (u, v) => {
    const t = (horizontal ? v : u) * total;
    let edge = 0;
    for (let i = 0; i < colours.length; i++) {
      edge += w[i];
      if (t < edge) return colours[i];
    }
    // Reached when t is not below the last edge, as at a coordinate of exactly 1; the last stripe
    // takes that border.
    return colours[colours.length - 1];
  };
}

/**
 * At 3:2 the upright arm, 0.12 of the width, is 0.18 of the height, close to the 0.2 of the level
 * arm.
 */
function nordicCross(field: Rgb, cross: Rgb): Painter {
  return (u, v) => ((u > 0.3 && u < 0.42) || (v > 0.4 && v < 0.6) ? cross : field);
}

function circleOn(base: Painter, colour: Rgb, radius: number, cu = 0.5, cv = 0.5): Painter {
  // Radius is a fraction of the height; the flags are drawn at 3:2.
  return (u, v, x, y) => {
    // Turns a share of the width into heights, so that both distances use one unit; otherwise the
    // disc would come out as an ellipse. A radius of 0.3 then reaches from u = 0.3 to 0.7.
    const dx = (u - cu) * 1.5;
    const dy = v - cv;
    return dx * dx + dy * dy <= radius * radius ? colour : base(u, v, x, y);
  };
}

const unionJack: Painter = (u, v) => {
  const blue: Rgb = [1, 33, 105];
  const red: Rgb = [200, 16, 46];
  const x = u * 1.5;
  // The 1.5 cancels out, so d1 and d2 are the vertical distances from the two corner-to-corner
  // diagonals.
  const d1 = Math.abs(v - x / 1.5);
  const d2 = Math.abs(v - (1 - x / 1.5));
  // The first match wins, so these tests run from the top layer down: red cross, its white edge,
  // red diagonals, their white edge, then the field. Swapping the first two would paint the red
  // cross white.
  if (Math.abs(u - 0.5) < 0.055 || Math.abs(v - 0.5) < 0.08) return red;
  if (Math.abs(u - 0.5) < 0.1 || Math.abs(v - 0.5) < 0.15) return WHITE;
  if (d1 < 0.03 || d2 < 0.03) return red;
  if (d1 < 0.08 || d2 < 0.08) return WHITE;
  return blue;
};

const starsAndStripes: Painter = (u, v) => {
  if (u < 0.4 && v < 7 / 13) {
    // The corner is cut into 6 by 5 cells. fx and fy run from -0.5 to 0.5 around each cell's
    // centre, so one distance test draws a dot in every cell.
    const sx = (u / 0.4) * 6;
    const sy = (v / (7 / 13)) * 5;
    const fx = sx - Math.floor(sx) - 0.5;
    const fy = sy - Math.floor(sy) - 0.5;
    return fx * fx + fy * fy < 0.06 ? WHITE : [60, 59, 110];
  }
  // Stripes 0 to 12 alternate from red, so both the top and the bottom one are red.
  return Math.floor(v * 13) % 2 === 0 ? [178, 34, 52] : WHITE;
};

const brazil: Painter = (u, v) => {
  const dx = Math.abs(u - 0.5) / 0.42;
  const dy = Math.abs(v - 0.5) / 0.38;
  const cx = (u - 0.5) * 1.5;
  const cy = v - 0.5;
  // The disc (radius 0.2, squared 0.04) lies inside the rhombus, so it must be tested first or the
  // yellow would cover it.
  if (cx * cx + cy * cy < 0.04) return [0, 39, 118];
  if (dx + dy <= 1) return [255, 223, 0];
  return [0, 156, 59];
};

const canada: Painter = (u, v) => {
  const red: Rgb = [216, 6, 33];
  if (u < 0.25 || u > 0.75) return red;
  const dx = Math.abs(u - 0.5) * 1.5;
  const dy = Math.abs(v - 0.48);
  // A diamond stands in for the leaf, with a narrow stem below it.
  if (dx + dy < 0.2 || (Math.abs(u - 0.5) < 0.015 && v > 0.5 && v < 0.78)) return red;
  return WHITE;
};

const india: Painter = (u, v, x, y) => {
  const base = bands(true, [[255, 153, 51], WHITE, [19, 136, 8]]);
  const dx = (u - 0.5) * 1.5;
  const dy = v - 0.5;
  const r = Math.sqrt(dx * dx + dy * dy);
  // Only the ring is coloured; within 0.1 of the centre the white band shows through.
  return r > 0.1 && r < 0.135 ? [0, 0, 128] : base(u, v, x, y);
};

export interface Country {
  code: string;
  name: string;
  paint: Painter;
}

/** Every country the service has a flag for, by upper-case ISO 3166 code. */
export const COUNTRIES: readonly Country[] = [
  { code: 'BR', name: 'Brazil', paint: brazil },
  { code: 'CA', name: 'Canada', paint: canada },
  {
    code: 'DE',
    name: 'Germany',
    paint: bands(true, [
      [0, 0, 0],
      [221, 0, 0],
      [255, 206, 0],
    ]),
  },
  {
    code: 'ES',
    name: 'Spain',
    paint: bands(
      true,
      [
        [170, 21, 27],
        [241, 191, 0],
        [170, 21, 27],
      ],
      [1, 2, 1],
    ),
  },
  {
    code: 'FR',
    name: 'France',
    paint: bands(false, [[0, 85, 164], WHITE, [239, 65, 53]]),
  },
  { code: 'GB', name: 'United Kingdom', paint: unionJack },
  { code: 'IN', name: 'India', paint: india },
  {
    code: 'IT',
    name: 'Italy',
    paint: bands(false, [[0, 140, 69], WHITE, [205, 33, 42]]),
  },
  { code: 'JP', name: 'Japan', paint: circleOn(() => WHITE, [188, 0, 45], 0.3) },
  {
    code: 'MX',
    name: 'Mexico',
    paint: circleOn(bands(false, [[0, 104, 71], WHITE, [206, 17, 38]]), [140, 90, 40], 0.12),
  },
  {
    code: 'NG',
    name: 'Nigeria',
    paint: bands(false, [[0, 135, 81], WHITE, [0, 135, 81]]),
  },
  {
    code: 'NL',
    name: 'Netherlands',
    paint: bands(true, [[174, 28, 40], WHITE, [33, 70, 139]]),
  },
  { code: 'PL', name: 'Poland', paint: bands(true, [WHITE, [220, 20, 60]]) },
  { code: 'SE', name: 'Sweden', paint: nordicCross([0, 106, 167], [254, 204, 0]) },
  { code: 'US', name: 'United States', paint: starsAndStripes },
];

/**
 * Input may be in either case, but table codes must be upper case or they are never found.
 */
export function countryByCode(code: string | null | undefined): Country | undefined {
  if (!code) return undefined;
  const upper = code.toUpperCase();
  return COUNTRIES.find((c) => c.code === upper);
}

/** The flag's path below the storage folder, e.g. "flags/de.png". */
export function flagPathOf(code: string | null | undefined): string | null {
  // The path is built from the table's code, not from the caller's text, so an unknown code gives
  // null and no input ends up in a path.
  const country = countryByCode(code);
  return country ? `flags/${country.code.toLowerCase()}.png` : null;
}

/** The country flag as an emoji, made of two regional indicator symbols. */
export function flagEmojiOf(code: string | null | undefined): string {
  // Any two ASCII letters pass, whether or not COUNTRIES has them; anything else gives an empty
  // string.
  if (!code || !/^[A-Za-z]{2}$/.test(code)) return '';
  const upper = code.toUpperCase();
  // Letters map by their distance from A (65): "de" gives offsets 3 and 4, so U+1F1E9 and U+1F1EA.
  return String.fromCodePoint(
    0x1f1e6 + upper.charCodeAt(0) - 65,
    0x1f1e6 + upper.charCodeAt(1) - 65,
  );
}

/**
 * The 3:2 ratio is built into the painters as the factor 1.5; another ratio here would distort
 * discs and rings.
 */
const FLAG_WIDTH = 96;
const FLAG_HEIGHT = 64;

/** Writes the flag pictures that are missing from the storage folder. */
export function ensureFlags(storageDir: string): void {
  const dir = path.join(storageDir, 'flags');
  fs.mkdirSync(dir, { recursive: true });
  for (const country of COUNTRIES) {
    const file = path.join(dir, `${country.code.toLowerCase()}.png`);
    // An existing picture is kept as it is, so a changed painter shows only once the old file has
    // been removed.
    if (!fs.existsSync(file))
      fs.writeFileSync(file, encodePng(FLAG_WIDTH, FLAG_HEIGHT, country.paint));
  }
}
