// The shop's pictures: drawn on first request from their name, then kept in memory.
import { Canvas, hsl, mix, type RGB } from './png';

export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hashText(s: string): number {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  return h >>> 0;
}

const WHITE: RGB = [255, 255, 255];

/**
 * Height of a 400 wide goods cover picture: covers come in five shapes, from landscape (4:3) to tall
 * (2:3), so the two-column grid is staggered.
 */
const COVER_HEIGHTS = [300, 400, 460, 520, 600];
export function coverHeight(goodsId: number): number {
  return COVER_HEIGHTS[(goodsId * 37) % COVER_HEIGHTS.length];
}

function decorate(c: Canvas, rnd: () => number, hue: number): void {
  const kind = Math.floor(rnd() * 4);
  const w = c.width;
  const h = c.height;
  const s = Math.min(w, h);
  if (kind === 0) {
    c.circle(w * (0.3 + rnd() * 0.4), h * (0.35 + rnd() * 0.3), s * (0.22 + rnd() * 0.1), WHITE, 0.8);
    c.circle(w * rnd(), h * rnd(), s * 0.12, hsl(hue + 180, 0.7, 0.6), 0.7);
  } else if (kind === 1) {
    const bw = s * 0.5;
    c.rect((w - bw) / 2, (h - bw) / 2, bw, bw, WHITE, 0.85, s * 0.08);
    c.rect((w - bw * 0.5) / 2, (h - bw * 0.5) / 2, bw * 0.5, bw * 0.5, hsl(hue + 30, 0.8, 0.55), 1, s * 0.05);
  } else if (kind === 2) {
    c.stripes(Math.max(8, Math.round(s / 10)), WHITE, 0.15);
    c.triangle([w * 0.5, h * 0.2], [w * 0.22, h * 0.78], [w * 0.78, h * 0.78], WHITE, 0.85);
  } else {
    for (let i = 0; i < 7; i++) {
      c.circle(w * rnd(), h * rnd(), s * (0.04 + rnd() * 0.1), WHITE, 0.35 + rnd() * 0.4);
    }
    c.rect(w * 0.2, h * 0.62, w * 0.6, s * 0.12, WHITE, 0.9, s * 0.06);
  }
}

function picture(name: string, w: number, h: number): Canvas {
  const rnd = prng(hashText(name));
  const hue = rnd() * 360;
  const c = new Canvas(w, h);
  c.gradient(hsl(hue, 0.75, 0.62), hsl(hue + 40 + rnd() * 60, 0.7, 0.45), rnd() * Math.PI);
  decorate(c, rnd, hue);
  return c;
}

function icon(name: string, size: number): Canvas {
  const rnd = prng(hashText(name));
  const hue = rnd() * 360;
  const c = new Canvas(size, size);
  c.gradient(WHITE, [246, 246, 248], Math.PI / 2);
  const base = hsl(hue, 0.75, 0.58);
  c.circle(size / 2, size / 2, size * 0.42, base);
  c.circle(size / 2, size / 2, size * 0.42, mix(base, WHITE, 0.3), 0.5);
  const kind = Math.floor(rnd() * 3);
  if (kind === 0) c.rect(size * 0.32, size * 0.32, size * 0.36, size * 0.36, WHITE, 0.95, size * 0.06);
  else if (kind === 1) c.circle(size / 2, size / 2, size * 0.16, WHITE, 0.95);
  else c.triangle([size / 2, size * 0.28], [size * 0.3, size * 0.68], [size * 0.7, size * 0.68], WHITE, 0.95);
  return c;
}

function avatar(name: string, size: number): Canvas {
  const rnd = prng(hashText(name));
  const hue = rnd() * 360;
  const c = new Canvas(size, size);
  c.gradient(hsl(hue, 0.55, 0.75), hsl(hue + 30, 0.6, 0.6), Math.PI / 4);
  c.circle(size / 2, size * 0.4, size * 0.18, WHITE, 0.95);
  c.circle(size / 2, size * 1.0, size * 0.36, WHITE, 0.95);
  return c;
}

function placeholder(size: number): Canvas {
  const c = new Canvas(size, size);
  c.gradient([238, 238, 240], [224, 224, 228], Math.PI / 2);
  c.rect(size * 0.3, size * 0.34, size * 0.4, size * 0.32, [200, 200, 206], 1, size * 0.04);
  c.circle(size * 0.42, size * 0.45, size * 0.05, [238, 238, 240]);
  c.triangle(
    [size * 0.34, size * 0.62],
    [size * 0.48, size * 0.5],
    [size * 0.6, size * 0.62],
    [238, 238, 240],
  );
  return c;
}

/** Draws the picture of a path below the image folder, or answers null for a name that is not one. */
export function drawImage(file: string): Canvas | null {
  let m: RegExpExecArray | null;
  if ((m = /^goods\/(\d{1,5})-cover\.png$/.exec(file))) return picture(file, 400, coverHeight(Number(m[1])));
  if (/^goods\/\d{1,5}-[1-9]\.png$/.test(file)) return picture(file, 800, 450);
  if (/^goods\/\d{1,5}-d[1-9]\.png$/.test(file)) return picture(file, 750, 480);
  if (/^banner\/\d\.png$/.test(file)) return picture(file, 750, 320);
  if (/^menu\/\d{1,2}\.png$/.test(file)) return icon(file, 128);
  if (/^(icon|imgs\/user)\/[a-z0-9_]{1,24}\.png$/.test(file)) return icon(file, 64);
  if (/^avatar\/\d{1,2}\.png$/.test(file)) return avatar(file, 128);
  if (file === 'placeholder.png') return placeholder(400);
  return null;
}

export class ImageStore {
  private readonly cache = new Map<string, Buffer>();
  constructor(private readonly limit = 1000) {}

  get(file: string): Buffer | null {
    const hit = this.cache.get(file);
    if (hit) return hit;
    const canvas = drawImage(file);
    if (!canvas) return null;
    const png = canvas.toPng();
    if (this.cache.size >= this.limit) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
    this.cache.set(file, png);
    return png;
  }
}
