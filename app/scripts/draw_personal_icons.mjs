/**
 * Draws the row icons of the personal centre into assets/images/: small flat pictures, each a white
 * glyph on a round badge of its own colour, 72 × 72 with a transparent background.
 *
 *   node scripts/draw_personal_icons.mjs        (from app/)
 *
 * Drawn with the shapes of raster.mjs. The file names are the ones the personal centre asks for.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ellipse, hex, line, polygon, roundedRect, writePng } from './raster.mjs';

const SIZE = 72;
const C = SIZE / 2;
const WHITE = hex('#ffffff');

/** A ring segment from angle `a0` to `a1` (radians, clockwise on screen) as one polygon. */
function arc(cx, cy, r, width, a0, a1, color) {
  const steps = 48;
  const outer = [];
  const inner = [];
  for (let k = 0; k <= steps; k++) {
    const a = a0 + ((a1 - a0) * k) / steps;
    outer.push([cx + (r + width / 2) * Math.cos(a), cy + (r + width / 2) * Math.sin(a)]);
    inner.push([cx + (r - width / 2) * Math.cos(a), cy + (r - width / 2) * Math.sin(a)]);
  }
  return polygon([...outer, ...inner.reverse()], color);
}

const badge = (color) => ellipse(C, C, C - 1, C - 1, hex(color));
const dot = (x, y, r, color = WHITE) => ellipse(x, y, r, r, color);

/** A star with `n` points. */
function star(cx, cy, outer, inner, n, color) {
  const points = [];
  for (let k = 0; k < n * 2; k++) {
    const a = -Math.PI / 2 + (k * Math.PI) / n;
    const r = k % 2 === 0 ? outer : inner;
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return polygon(points, color);
}

/** A cog wheel: `teeth` square teeth around a disc. */
function cog(cx, cy, r, toothDepth, teeth, color) {
  const points = [];
  const steps = teeth * 8;
  for (let k = 0; k < steps; k++) {
    const a = (k / steps) * Math.PI * 2;
    const phase = k % 8;
    const rr = phase >= 2 && phase <= 5 ? r + toothDepth : r;
    points.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)]);
  }
  return polygon(points, color);
}

const icons = {
  // Invite friends: the three joined dots of sharing.
  'share.png': [
    badge('#f83b46'),
    line(27, 36, 46, 25, 4, WHITE),
    line(27, 36, 46, 47, 4, WHITE),
    dot(25, 36, 7),
    dot(47, 24, 7),
    dot(47, 48, 7),
  ],
  // Customer service: a headset.
  'kefu.png': [
    badge('#0299ff'),
    arc(C, 38, 16, 4.5, Math.PI, Math.PI * 2, WHITE),
    roundedRect(15, 35, 9, 15, 3, WHITE),
    roundedRect(48, 35, 9, 15, 3, WHITE),
    arc(C + 2, 44, 14, 3, 0.15, Math.PI / 2, WHITE),
    roundedRect(30, 55, 10, 5, 2.5, WHITE),
  ],
  // Saved goods: a star.
  'b726f027bd679f0f5a36c6e301430790.png': [badge('#ec9c4b'), star(C, 37, 20, 8.5, 5, WHITE)],
  // Browsing history: two footprints.
  'd4e05c1560722ec63fde08e3217d3296.png': [
    badge('#2fb67c'),
    ellipse(27, 42, 6.5, 10, WHITE),
    dot(27, 28, 2.6),
    dot(21.5, 30, 2.2),
    dot(32.5, 30, 2.2),
    ellipse(45, 34, 6.5, 10, WHITE),
    dot(45, 20, 2.6),
    dot(39.5, 22, 2.2),
    dot(50.5, 22, 2.2),
  ],
  // FAQ: a question mark.
  '555ef0a1151e83014610b288e53827c2.png': [
    badge('#8b6cf0'),
    arc(C, 28, 9, 5.5, Math.PI * 1.05, Math.PI * 2.4, WHITE),
    line(C + 3.5, 36.3, C, 41, 5.5, WHITE),
    line(C, 40, C, 45, 5.5, WHITE),
    dot(C, 53, 3.6),
  ],
  // Bind WeChat: two chat bubbles.
  'auto_login_wx.png': [
    badge('#1fb35a'),
    ellipse(30, 31, 15, 12, WHITE),
    polygon(
      [
        [22, 39],
        [19, 47],
        [28, 41],
      ],
      WHITE,
    ),
    dot(25, 30, 2.2, hex('#1fb35a')),
    dot(35, 30, 2.2, hex('#1fb35a')),
    ellipse(45, 44, 13, 10.5, hex('#1fb35a')),
    ellipse(45, 44, 11.5, 9, WHITE),
    polygon(
      [
        [51, 50],
        [54, 56],
        [46, 52],
      ],
      WHITE,
    ),
    dot(41, 43, 1.9, hex('#1fb35a')),
    dot(49, 43, 1.9, hex('#1fb35a')),
  ],
  // Settings: a cog wheel.
  '9ac9ef6f9df49f89ace437c53a76adca.png': [
    badge('#57636c'),
    cog(C, C, 16, 5, 8, WHITE),
    dot(C, C, 7, hex('#57636c')),
  ],
};

const here = path.dirname(fileURLToPath(import.meta.url));
for (const [name, shapes] of Object.entries(icons)) {
  writePng(path.resolve(here, '../assets/images', name), SIZE, SIZE, shapes);
}
