// A small PNG encoder (8-bit RGB, no interlace) and a canvas with the few shapes the shop pictures use.
import zlib from 'node:zlib';

/**
 * Entry n is the CRC state left by the byte n after eight shifts of the reflected CRC-32
 * polynomial, so crc32 can take a whole byte per step instead of a bit.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * The state starts as all ones and is inverted at the end, as PNG requires. XOR yields a signed
 * 32-bit number, so `>>> 0` makes it unsigned; without it writeUInt32BE in chunk would throw on a
 * negative value.
 */
export function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers type and data but not the length. Empty
 * data is valid: IEND comes out as 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export type RGB = [number, number, number];

export class Canvas {
  /**
   * Three bytes per pixel, row after row from the top; a new canvas is black.
   */
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }

  set(x: number, y: number, [r, g, b]: RGB, alpha = 1): void {
    // Shapes may run off the canvas. Without the x test, x = width would land on the first pixel
    // of the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    const p = this.pixels;
    // Blends towards the new colour: 100 under 200 at alpha 0.25 becomes 125. Alpha must stay
    // within 0-1, since the byte array wraps values instead of clamping them.
    p[i] = Math.round(p[i] + (r - p[i]) * alpha);
    p[i + 1] = Math.round(p[i + 1] + (g - p[i + 1]) * alpha);
    p[i + 2] = Math.round(p[i + 2] + (b - p[i + 2]) * alpha);
  }

  /** Linear gradient from `from` to `to` along the direction given by angle (radians). */
  gradient(from: RGB, to: RGB, angle: number): void {
    const dx = Math.cos(angle);
    const dy = Math.sin(angle);
    const span = Math.abs(dx) * this.width + Math.abs(dy) * this.height;
    // The smallest projection of any corner, so that t starts near 0 even when the direction
    // points left or up. With angle π and width 100, base is about -100: x = 0 gets t = 1 and x =
    // 99 gets 0.01.
    const base = Math.min(0, dx * this.width) + Math.min(0, dy * this.height);
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const t = (x * dx + y * dy - base) / span;
        this.set(x, y, mix(from, to, t));
      }
    }
  }

  circle(cx: number, cy: number, r: number, color: RGB, alpha = 1): void {
    const x0 = Math.max(0, Math.floor(cx - r - 1));
    const x1 = Math.min(this.width - 1, Math.ceil(cx + r + 1));
    const y0 = Math.max(0, Math.floor(cy - r - 1));
    const y1 = Math.min(this.height - 1, Math.ceil(cy + r + 1));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        // One pixel of soft edge keeps the outline smooth.
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        // Coverage falls from 1 to 0 across the outline: with r = 10, a distance of 9.5 gives 1,
        // 10 gives 0.5 and 10.5 gives 0.
        const cover = Math.max(0, Math.min(1, r - d + 0.5));
        if (cover > 0) this.set(x, y, color, alpha * cover);
      }
    }
  }

  rect(x: number, y: number, w: number, h: number, color: RGB, alpha = 1, radius = 0): void {
    // Capped at half the shorter side, or the bounds of the clamps below would cross.
    const rr = Math.min(radius, w / 2, h / 2);
    for (let py = Math.max(0, Math.floor(y)); py < Math.min(this.height, Math.ceil(y + h)); py++) {
      for (let px = Math.max(0, Math.floor(x)); px < Math.min(this.width, Math.ceil(x + w)); px++) {
        // (cx, cy) is the point nearest to the pixel centre in the rectangle shrunk by rr, so only
        // corners get rounded. For a 20 by 20 square at 0,0 with rr = 5, pixel 0,0 is 6.36 away
        // from 5,5 and stays unpainted.
        const cx = Math.max(x + rr, Math.min(px + 0.5, x + w - rr));
        const cy = Math.max(y + rr, Math.min(py + 0.5, y + h - rr));
        const d = Math.hypot(px + 0.5 - cx, py + 0.5 - cy);
        // Square corners skip the formula, which would give interior pixels a cover of 0.5 when rr
        // is 0.
        const cover = rr > 0 ? Math.max(0, Math.min(1, rr - d + 0.5)) : 1;
        if (cover > 0) this.set(px, py, color, alpha * cover);
      }
    }
  }

  /** Filled triangle (barycentric test, no anti-aliasing). */
  triangle(a: [number, number], b: [number, number], c: [number, number], color: RGB, alpha = 1): void {
    const minX = Math.max(0, Math.floor(Math.min(a[0], b[0], c[0])));
    const maxX = Math.min(this.width - 1, Math.ceil(Math.max(a[0], b[0], c[0])));
    const minY = Math.max(0, Math.floor(Math.min(a[1], b[1], c[1])));
    const maxY = Math.min(this.height - 1, Math.ceil(Math.max(a[1], b[1], c[1])));
    // Twice the signed area. Its sign cancels out in the weights, so the corners may come in
    // either order; zero means they lie on one line and would divide by zero.
    const area = (b[0] - a[0]) * (c[1] - a[1]) - (c[0] - a[0]) * (b[1] - a[1]);
    if (area === 0) return;
    for (let y = minY; y <= maxY; y++) {
      for (let x = minX; x <= maxX; x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        const w0 = ((b[0] - px) * (c[1] - py) - (c[0] - px) * (b[1] - py)) / area;
        const w1 = ((c[0] - px) * (a[1] - py) - (a[0] - px) * (c[1] - py)) / area;
        const w2 = 1 - w0 - w1;
        // Edges are inclusive, so a pixel centre on an edge shared by two triangles is painted
        // twice, which shows when alpha is below 1.
        if (w0 >= 0 && w1 >= 0 && w2 >= 0) this.set(x, y, color, alpha);
      }
    }
  }

  /** Diagonal stripes over the whole picture. */
  stripes(period: number, color: RGB, alpha: number): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        // x + y is constant along a diagonal. With period 20, sums 0-9 are painted and 10-19 left
        // alone.
        if ((x + y) % period < period / 2) this.set(x, y, color, alpha);
      }
    }
  }

  toPng(): Buffer {
    // Each row is preceded by one byte naming its filter.
    const rowLength = this.width * 3 + 1;
    const raw = Buffer.alloc(rowLength * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * rowLength] = 0; // filter type "None"
      // This Buffer is a view on the pixels, so only the copy into raw moves bytes.
      Buffer.from(this.pixels.buffer, y * this.width * 3, this.width * 3).copy(raw, y * rowLength + 1);
    }
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.width, 0);
    ihdr.writeUInt32BE(this.height, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 2; // colour type RGB
    // Compression, filter method and interlace, all 0: deflate, the standard filters, no
    // interlace.
    ihdr[10] = 0;
    ihdr[11] = 0;
    ihdr[12] = 0;
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', zlib.deflateSync(raw, { level: 6 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

export function mix(a: RGB, b: RGB, t: number): RGB {
  // Clamping keeps t outside 0-1 at the end colours. The result may hold fractions, which
  // Canvas.set rounds.
  const k = Math.max(0, Math.min(1, t));
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k];
}

/** Colour from hue (0-360), saturation and lightness (0-1). */
export function hsl(h: number, s: number, l: number): RGB {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  // Wraps any hue into 0-360 before choosing a sector of 60 degrees: -30 becomes 330, so hp is
  // 5.5.
  const hp = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r, g, b] =
    hp < 1
      ? [c, x, 0]
      : hp < 2
        ? [x, c, 0]
        : hp < 3
          ? [0, c, x]
          : hp < 4
            ? [0, x, c]
            : hp < 5
              ? [x, 0, c]
              : [c, 0, x];
  // Lifts all three channels equally to reach the lightness. hsl(30, 1, 0.5) has c = 1, x = 0.5
  // and m = 0, giving [255, 128, 0].
  const m = l - c / 2;
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}
