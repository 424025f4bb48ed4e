/**
 * Draws assets/images/logo.png, the app logo of the settings page: a white shopping bag with a gold
 * coin on a rounded square in the accent red.
 *
 *   node scripts/draw_logo.mjs        (from app/)
 *
 * Drawn with the shapes of raster.mjs.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ellipse, hex, line, polygon, roundedRect, writePng } from './raster.mjs';

const WIDTH = 300;
const HEIGHT = 300;

/** The upper half of a ring (the bag's handle). */
function handle(cx, cy, outer, inner, color) {
  const points = [];
  for (let k = 0; k <= 24; k++) {
    const a = Math.PI + (k / 24) * Math.PI;
    points.push([cx + outer * Math.cos(a), cy + outer * Math.sin(a)]);
  }
  for (let k = 24; k >= 0; k--) {
    const a = Math.PI + (k / 24) * Math.PI;
    points.push([cx + inner * Math.cos(a), cy + inner * Math.sin(a)]);
  }
  return polygon(points, color);
}

const RED = hex('#f83b46');
const WHITE = hex('#ffffff');
const GOLD = hex('#ffb41f');

const shapes = [
  roundedRect(0, 0, 300, 300, 66, RED),
  handle(150, 118, 46, 32, WHITE),
  roundedRect(74, 112, 152, 128, 18, WHITE),
  // A coin on the bag: the mall pays its users.
  ellipse(150, 180, 40, 40, GOLD),
  ellipse(150, 180, 32, 32, hex('#ffd75e')),
  line(132, 156, 150, 180, 8, RED),
  line(168, 156, 150, 180, 8, RED),
  line(150, 178, 150, 206, 8, RED),
  line(134, 182, 166, 182, 6, RED),
  line(134, 194, 166, 194, 6, RED),
  ellipse(106, 132, 7, 7, RED),
  ellipse(194, 132, 7, 7, RED),
];

const here = path.dirname(fileURLToPath(import.meta.url));
const target = path.resolve(here, '../assets/images/logo.png');
writePng(target, WIDTH, HEIGHT, shapes);
