/**
 * Draws assets/images/empty_groupon.png, the empty-list picture of the wallet histories: an open,
 * empty cardboard box in soft greys on a transparent background.
 *
 *   node scripts/draw_empty_groupon.mjs        (from app/)
 *
 * Drawn with the shapes of raster.mjs.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ellipse, hex, line, polygon, writePng } from './raster.mjs';

const WIDTH = 360;
const HEIGHT = 300;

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

const here = path.dirname(fileURLToPath(import.meta.url));
const target = path.resolve(here, '../assets/images/empty_groupon.png');
writePng(target, WIDTH, HEIGHT, shapes);
