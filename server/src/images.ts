// The shop's pictures: drawn once from their name into the picture folder, then served as files.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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

/** Distinct icon drawings; an icon name of any spelling draws one of them. */
export const ICON_VARIANTS = 256;

// Numbers in picture names are written without leading zeros, so that each picture has one name.
const N5 = '[1-9]\\d{0,4}';
const N2 = '(?:0|[1-9]\\d?)';
const GOODS_COVER = new RegExp(`^goods/(${N5})-cover\\.png$`);
const GOODS_PICTURE = new RegExp(`^goods/${N5}-[1-9]\\.png$`);
const GOODS_DETAIL = new RegExp(`^goods/${N5}-d[1-9]\\.png$`);
const BANNER = /^banner\/\d\.png$/;
const MENU = new RegExp(`^menu/${N2}\\.png$`);
const AVATAR = new RegExp(`^avatar/${N2}\\.png$`);
const ICON = /^(?:icon|imgs\/user)\/([a-z0-9_]{1,24})\.png$/;

/**
 * The name a picture is stored under: the path itself, or for icons the drawing it shares with other
 * names. Null for a name that is no picture.
 */
export function storedName(file: string): string | null {
  const icon = ICON.exec(file);
  if (icon) return `icon-variants/${hashText(icon[1]) % ICON_VARIANTS}.png`;
  const known = [GOODS_COVER, GOODS_PICTURE, GOODS_DETAIL, BANNER, MENU, AVATAR].some((re) => re.test(file));
  return known || file === 'placeholder.png' ? file : null;
}

const ICON_VARIANT = /^icon-variants\/\d{1,3}\.png$/;

/** Width and height in pixels of the picture stored under a name of storedName; null for no picture. */
export function imageSize(stored: string): [width: number, height: number] | null {
  const cover = GOODS_COVER.exec(stored);
  if (cover) return [400, coverHeight(Number(cover[1]))];
  if (GOODS_PICTURE.test(stored)) return [800, 450];
  if (GOODS_DETAIL.test(stored)) return [750, 480];
  if (BANNER.test(stored)) return [750, 320];
  if (MENU.test(stored) || AVATAR.test(stored)) return [128, 128];
  if (ICON_VARIANT.test(stored)) return [64, 64];
  if (stored === 'placeholder.png') return [400, 400];
  return null;
}

/** Draws the picture stored under a name of storedName, at its imageSize. */
export function drawImage(stored: string): Canvas | null {
  const size = imageSize(stored);
  if (!size) return null;
  const [width, height] = size;
  if (MENU.test(stored) || ICON_VARIANT.test(stored)) return icon(stored, width);
  if (AVATAR.test(stored)) return avatar(stored, width);
  if (stored === 'placeholder.png') return placeholder(width);
  return picture(stored, width, height);
}

const PICTURE_FOLDER = '/static/images/';

/**
 * The size of a picture of the server's own picture folder, by its stored path
 * ("/static/images/goods/7-cover.png"), as the fields `image_width` and `image_height`; no fields for
 * another address, whose size the server does not know.
 */
export function pictureSizeFields(
  stored: string,
): { image_width: number; image_height: number } | Record<string, never> {
  const name = stored.startsWith(PICTURE_FOLDER) ? storedName(stored.slice(PICTURE_FOLDER.length)) : null;
  const size = name === null ? null : imageSize(name);
  return size ? { image_width: size[0], image_height: size[1] } : {};
}

export interface ImageFile {
  path: string;
  size: number;
  /**
   * Strong validator from the size and the bytes: every instance behind one address draws the same
   * picture, so each gives it the same validator, and a client's copy from one holds at another.
   */
  etag: string;
  modified: Date;
}

/**
 * The picture folder. Each picture is drawn the first time it is asked for (or found from an earlier
 * run) and written there; from then on it is a file. The set of names is bounded (goods pictures exist
 * only for the shop's goods, icons share ICON_VARIANTS drawings), so the folder and the index are too.
 */
export class ImageStore {
  private readonly index = new Map<string, ImageFile>();
  /** Bytes of the files served last, newest last, within `memoryBudget` bytes. */
  private readonly recent = new Map<string, Buffer>();
  private recentBytes = 0;
  private readonly dir: string;
  private readonly temporary: boolean;
  /** Pictures drawn by this process. */
  draws = 0;

  /** dir "" = a temporary folder, removed by close(). */
  constructor(
    dir: string,
    private readonly memoryBudget = 32 * 1024 * 1024,
  ) {
    this.temporary = dir === '';
    this.dir = this.temporary ? fs.mkdtempSync(path.join(os.tmpdir(), 'mirvo-images-')) : dir;
  }

  /** The file of a picture name, drawn and written first when it is not there yet; null for no picture. */
  file(name: string): ImageFile | null {
    const stored = storedName(name);
    if (stored === null) return null;
    const hit = this.index.get(stored);
    if (hit) return hit;
    const full = path.join(this.dir, stored);
    let stat = statOrNull(full);
    if (!stat) {
      const canvas = drawImage(stored);
      if (!canvas) return null;
      this.draws++;
      fs.mkdirSync(path.dirname(full), { recursive: true });
      // Written whole, then renamed: a reader never sees half a picture, also after a crash.
      const partial = `${full}.${process.pid}.part`;
      fs.writeFileSync(partial, canvas.toPng());
      fs.renameSync(partial, full);
      stat = fs.statSync(full);
    }
    const entry: ImageFile = {
      path: full,
      size: stat.size,
      etag: `"${stat.size.toString(16)}-${crypto.createHash('sha256').update(fs.readFileSync(full)).digest('hex').slice(0, 16)}"`,
      modified: stat.mtime,
    };
    this.index.set(stored, entry);
    return entry;
  }

  /** The bytes of a picture file; the pictures asked for most recently are kept in memory. */
  async read(image: ImageFile): Promise<Buffer> {
    const kept = this.recent.get(image.path);
    if (kept) {
      this.recent.delete(image.path);
      this.recent.set(image.path, kept);
      return kept;
    }
    const bytes = await fs.promises.readFile(image.path);
    if (bytes.length <= this.memoryBudget && !this.recent.has(image.path)) {
      this.recent.set(image.path, bytes);
      this.recentBytes += bytes.length;
      for (const [file, old] of this.recent) {
        if (this.recentBytes <= this.memoryBudget) break;
        this.recent.delete(file);
        this.recentBytes -= old.length;
      }
    }
    return bytes;
  }

  close(): void {
    if (this.temporary) fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

function statOrNull(file: string): fs.Stats | null {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}
