// Pictures and documents the seed stores as attachments and avatars.
import { encodePng, mix, type Rgb } from './png';

export function parcelPhoto(): Buffer {
  const sky: Rgb = [186, 210, 235];
  const floor: Rgb = [120, 110, 100];
  const box: Rgb = [196, 150, 96];
  const tape: Rgb = [222, 200, 150];
  // Shapes are given as fractions of width and height, with v growing downwards, and the first
  // matching return decides a pixel's colour.
  return encodePng(480, 360, (u, v) => {
    const inBox = u > 0.25 && u < 0.75 && v > 0.3 && v < 0.85;
    if (inBox) {
      // A dent in the box's corner and a strip of tape over its middle.
      const dent = (u - 0.7) ** 2 + (v - 0.35) ** 2 < 0.004;
      if (dent) return [120, 85, 50];
      if (Math.abs(u - 0.5) < 0.03) return tape;
      return mix(box, [150, 105, 60], v - 0.3);
    }
    // Dividing by 0.6 and 0.4 stretches each part, above and below the horizon, to a full blend
    // from 0 to 1.
    return v < 0.6 ? mix(sky, [230, 230, 230], v / 0.6) : mix(floor, [80, 72, 66], (v - 0.6) / 0.4);
  });
}

export function checkoutScreenshot(): Buffer {
  return encodePng(360, 640, (u, v) => {
    if (v < 0.08) return [255, 106, 61];
    // Rows repeat every 0.09 and are painted for 0.06 of it. At v = 0.2 this gives row 1, 0.01
    // into it, so painted.
    const row = Math.floor((v - 0.1) / 0.09);
    const inRow = (v - 0.1) % 0.09 < 0.06;
    if (v > 0.85 && v < 0.93 && u > 0.1 && u < 0.9) return [156, 163, 175]; // the grey, dead button
    // Above v = 0.1 the row is negative and must be excluded here. The right edge moves in by 0.05
    // a row, from 0.92 to 0.62.
    if (row >= 0 && row < 7 && inRow && u > 0.08 && u < 0.92 - row * 0.05) return [229, 231, 235];
    return [255, 255, 255];
  });
}

export function refundReceipt(): Buffer {
  return encodePng(360, 480, (u, v) => {
    if (u < 0.06 || u > 0.94 || v < 0.04 || v > 0.96) return [243, 244, 246];
    if (v > 0.08 && v < 0.14 && u > 0.12 && u < 0.6) return [17, 24, 39];
    const line = Math.floor((v - 0.22) / 0.07);
    if (line >= 0 && line < 8 && (v - 0.22) % 0.07 < 0.025 && u > 0.12) {
      return u < 0.6 ? [107, 114, 128] : u > 0.72 && u < 0.88 ? [17, 24, 39] : [255, 255, 255];
    }
    if (v > 0.82 && v < 0.88 && u > 0.55 && u < 0.88) return [5, 150, 105];
    return [255, 255, 255];
  });
}

export function floorPlan(): Buffer {
  return encodePng(480, 360, (u, v, x, y) => {
    const wall =
      (Math.abs(u - 0.08) < 0.006 || Math.abs(u - 0.92) < 0.006 || Math.abs(u - 0.55) < 0.006) &&
      v > 0.08 &&
      v < 0.92;
    const wallH =
      (Math.abs(v - 0.08) < 0.008 || Math.abs(v - 0.92) < 0.008 || Math.abs(v - 0.5) < 0.008) &&
      u > 0.08 &&
      u < 0.92;
    // Walls come before the grid, so grid lines do not cut through them.
    if (wall || wallH) return [255, 255, 255];
    // Uses pixels, not fractions, which keeps the lines one pixel wide.
    if (x % 24 === 0 || y % 24 === 0) return [40, 90, 160];
    return [24, 64, 128];
  });
}

export function avatarPicture(from: Rgb, to: Rgb): Buffer {
  return encodePng(128, 128, (u, v) => {
    const dx = u - 0.5;
    const head = dx * dx + (v - 0.38) ** 2 < 0.035;
    // The circle's centre lies below the picture, so only its top shows, as shoulders.
    const body = dx * dx + (v - 1.02) ** 2 < 0.2;
    if (head || body) return [255, 255, 255];
    return mix(from, to, (u + v) / 2);
  });
}

/** A one-page PDF document with a few lines of text. */
export function simplePdf(lines: readonly string[]): Buffer {
  // Parentheses delimit PDF strings and the backslash escapes, so all three need a backslash.
  const escape = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`);
  const text = lines
    .map(
      (line, i) => `BT /F1 ${i === 0 ? 18 : 12} Tf 72 ${720 - i * 24} Td (${escape(line)}) Tj ET`,
    )
    .join('\n');
  // An object's number is its index plus one, and references such as 2 0 R rely on this order.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, because the table must hold the byte where it starts.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each table entry must be exactly 20 bytes, hence the padding and the space before the line
  // break.
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // The same encoding as in the byte counts above, or the offsets would not match.
  return Buffer.from(out, 'latin1');
}
