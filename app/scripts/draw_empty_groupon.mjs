/**
 * Draws assets/images/empty_groupon.png, the empty-list picture of the wallet histories: an open,
 * empty cardboard box in soft greys on a transparent background.
 *
 *   node scripts/draw_empty_groupon.mjs        (from app/)
 *
 * A tiny rasteriser: filled polygons and ellipses, painted in order, 4 × 4 samples per pixel, written
 * as an 8-bit RGBA PNG with Node's zlib.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const WIDTH = 360;
const HEIGHT = 300;
const SAMPLES = 4;

const hex = (text, alpha = 1) => {
  const n = parseInt(text.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
};

const polygon = (points, color) => ({ kind: 'polygon', points, color });
const ellipse = (cx, cy, rx, ry, color) => ({ kind: 'ellipse', cx, cy, rx, ry, color });
/** A thick line as a polygon with square ends. */
const line = (x1, y1, x2, y2, width, color) => {
  const len = Math.hypot(x2 - x1, y2 - y1);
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

// Box corners: the front face spans x 82..226, the side face goes back and up to the right.
const FRONT_TOP_L = [82, 150];
const FRONT_TOP_R = [226, 150];
const BACK_TOP_R = [284, 122];
const BACK_TOP_L = [140, 122];
const FRONT_BOTTOM_L = [82, 252];
const FRONT_BOTTOM_R = [226, 252];
const BACK_BOTTOM_R = [284, 224];

const shapes = [
  // Shadow on the floor.
  ellipse(184, 256, 138, 15, hex('#e9ecf0')),
  // Back flap, standing up behind the opening.
  polygon([BACK_TOP_L, BACK_TOP_R, [292, 78], [150, 78]], hex('#dfe3e8')),
  // The opening: the dark inside of the box.
  polygon([FRONT_TOP_L, FRONT_TOP_R, BACK_TOP_R, BACK_TOP_L], hex('#b9c0c8')),
  // Inner back wall, a little lighter, seen through the opening.
  polygon([BACK_TOP_L, BACK_TOP_R, [270, 132], [150, 132]], hex('#c6ccd3')),
  // Left flap, folded out to the left.
  polygon([FRONT_TOP_L, BACK_TOP_L, [100, 96], [38, 122]], hex('#e3e7eb')),
  // Side face.
  polygon([FRONT_TOP_R, BACK_TOP_R, BACK_BOTTOM_R, FRONT_BOTTOM_R], hex('#c9cfd6')),
  // Front face.
  polygon([FRONT_TOP_L, FRONT_TOP_R, FRONT_BOTTOM_R, FRONT_BOTTOM_L], hex('#d8dde2')),
  // Right flap, folded out over the side.
  polygon([FRONT_TOP_R, BACK_TOP_R, [330, 150], [272, 178]], hex('#e6e9ed')),
  // Front flap, hanging down over the front face.
  polygon([FRONT_TOP_L, FRONT_TOP_R, [214, 184], [70, 184]], hex('#eceff2')),
  // Tape mark on the front face.
  polygon(
    [
      [140, 196],
      [168, 196],
      [168, 230],
      [140, 230],
    ],
    hex('#cbd1d7'),
  ),
  // Little marks above the box: the box is empty.
  line(180, 44, 180, 62, 4, hex('#d3d8de')),
  line(140, 56, 148, 70, 4, hex('#d3d8de')),
  line(220, 56, 212, 70, 4, hex('#d3d8de')),
  ellipse(108, 44, 4, 4, hex('#dde1e6')),
  ellipse(258, 40, 5, 5, hex('#dde1e6')),
  ellipse(306, 64, 3, 3, hex('#dde1e6')),
];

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
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

function render() {
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 4);
  const n = SAMPLES * SAMPLES;
  for (let py = 0; py < HEIGHT; py++) {
    for (let px = 0; px < WIDTH; px++) {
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
      const o = (py * WIDTH + px) * 4;
      const alpha = a / n;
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
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // Each row starts with filter type 0 (none).
  const raw = Buffer.alloc((WIDTH * 4 + 1) * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    pixels.copy(raw, y * (WIDTH * 4 + 1) + 1, y * WIDTH * 4, (y + 1) * WIDTH * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const here = path.dirname(fileURLToPath(import.meta.url));
const target = path.resolve(here, '../assets/images/empty_groupon.png');
fs.mkdirSync(path.dirname(target), { recursive: true });
fs.writeFileSync(target, encodePng(render()));
console.log(`wrote ${path.relative(process.cwd(), target)} (${WIDTH}×${HEIGHT})`);
