/**
 * A tiny rasteriser for the app's generated pictures: filled polygons and ellipses painted in order,
 * 4 × 4 samples per pixel, written as an 8-bit RGBA PNG with Node's zlib.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const SAMPLES = 4;

/**
 * Needs the six-digit form, because the shifts take fixed bit positions: '#f83b46' gives [248, 59,
 * 70, 1]. Colour channels run from 0 to 255, but alpha runs from 0 to 1.
 */
export const hex = (text, alpha = 1) => {
  const n = parseInt(text.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
};

export const polygon = (points, color) => ({ kind: 'polygon', points, color });
export const ellipse = (cx, cy, rx, ry, color) => ({ kind: 'ellipse', cx, cy, rx, ry, color });
/** A thick line as a polygon with square ends. */
export const line = (x1, y1, x2, y2, width, color) => {
  const len = Math.hypot(x2 - x1, y2 - y1);
  // (nx, ny) is the line's normal scaled to half the width. For (180, 44) to (180, 62) with width
  // 4 it is (-2, 0), so the corners lie at x 178 and 182. The two ends must differ, or the
  // division by `len` has no usable result.
  const nx = (-(y2 - y1) / len) * (width / 2);
  const ny = ((x2 - x1) / len) * (width / 2);
  return polygon(
    [
      [x1 + nx, y1 + ny],
      [x2 + nx, y2 + ny],
      [x2 - nx, y2 - ny],
      [x1 - nx, y1 - ny],
    ],
    color,
  );
};

/** A rectangle with rounded corners as a polygon, each corner drawn with `steps` segments. */
export const roundedRect = (x, y, w, h, r, color, steps = 12) => {
  const points = [];
  // Arc centres with their start angles, clockwise from the top right; y grows downwards, so -π/2
  // points up. The straight sides come from joining one arc's end to the next one's start. With x
  // = y = 0, w = h = 300 and r = 66, the first arc runs from (234, 0) to (300, 66).
  const corners = [
    [x + w - r, y + r, -Math.PI / 2],
    [x + w - r, y + h - r, 0],
    [x + r, y + h - r, Math.PI / 2],
    [x + r, y + r, Math.PI],
  ];
  for (const [cx, cy, start] of corners) {
    for (let k = 0; k <= steps; k++) {
      const a = start + (k / steps) * (Math.PI / 2);
      points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
    }
  }
  return polygon(points, color);
};

function inside(shape, x, y) {
  if (shape.kind === 'ellipse') {
    const dx = (x - shape.cx) / shape.rx;
    const dy = (y - shape.cy) / shape.ry;
    return dx * dx + dy * dy <= 1;
  }
  // Even-odd ray casting.
  let hit = false;
  const pts = shape.points;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    // The first test holds just when the edge crosses the sample's height, so horizontal edges
    // drop out and `yj - yi` is not zero in the division.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

function render(width, height, shapes) {
  const pixels = Buffer.alloc(width * height * 4);
  const n = SAMPLES * SAMPLES;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      // Premultiplied sum over the samples.
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = px + (sx + 0.5) / SAMPLES;
          const y = py + (sy + 0.5) / SAMPLES;
          let cr = 0;
          let cg = 0;
          let cb = 0;
          let ca = 0;
          for (const shape of shapes) {
            if (!inside(shape, x, y)) continue;
            const [sr, sg, sb, sa] = shape.color;
            // Source-over blending on premultiplied values: an opaque shape replaces what lies
            // below, so the order of `shapes` decides what is on top.
            cr = sr * sa + cr * (1 - sa);
            cg = sg * sa + cg * (1 - sa);
            cb = sb * sa + cb * (1 - sa);
            ca = sa + ca * (1 - sa);
          }
          r += cr;
          g += cg;
          b += cb;
          a += ca;
        }
      }
      const o = (py * width + px) * 4;
      const alpha = a / n;
      // Dividing by the summed alpha, not by `n`, undoes the premultiplication. A pixel with 8 of
      // 16 samples in opaque white stays 255 with alpha 128, so edges get no dark fringe.
      pixels[o] = alpha > 0 ? Math.round(r / a) : 0;
      pixels[o + 1] = alpha > 0 ? Math.round(g / a) : 0;
      pixels[o + 2] = alpha > 0 ? Math.round(b / a) : 0;
      pixels[o + 3] = Math.round(alpha * 255);
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, k) => {
  let c = k;
  for (let i = 0; i < 8; i++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields a signed 32-bit number in JavaScript; the shift by zero makes it unsigned.
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(width, height, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // Each row starts with filter type 0 (none).
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    pixels.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Renders `shapes` into a width × height PNG at `target` (folders are created). */
export function writePng(target, width, height, shapes) {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, encodePng(width, height, render(width, height, shapes)));
  console.log(`wrote ${path.relative(process.cwd(), target)} (${width}×${height})`);
}
