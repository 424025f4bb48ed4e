/**
 * The app's font faces. Every face of every family ships with the app; the table below is the only
 * place that knows the files. A text style names a face by its loaded name (for example
 * "Inter_500Medium"): the weight lives in the face, not in `fontWeight` (see `fontFace`).
 *
 * Each weight is imported from its own module path: importing a family package's root pulls every
 * weight and italic of the family into the bundle.
 */
import * as Font from 'expo-font';
import { useSyncExternalStore } from 'react';
import { Platform, type TextStyle } from 'react-native';

import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { LexendDeca_400Regular } from '@expo-google-fonts/lexend-deca/400Regular';
import { LexendDeca_500Medium } from '@expo-google-fonts/lexend-deca/500Medium';
import { LexendDeca_600SemiBold } from '@expo-google-fonts/lexend-deca/600SemiBold';
import { LexendDeca_700Bold } from '@expo-google-fonts/lexend-deca/700Bold';
import { Outfit_400Regular } from '@expo-google-fonts/outfit/400Regular';
import { Outfit_500Medium } from '@expo-google-fonts/outfit/500Medium';
import { Outfit_600SemiBold } from '@expo-google-fonts/outfit/600SemiBold';
import { Outfit_700Bold } from '@expo-google-fonts/outfit/700Bold';
import { PlusJakartaSans_400Regular } from '@expo-google-fonts/plus-jakarta-sans/400Regular';
import { PlusJakartaSans_500Medium } from '@expo-google-fonts/plus-jakarta-sans/500Medium';
import { PlusJakartaSans_600SemiBold } from '@expo-google-fonts/plus-jakarta-sans/600SemiBold';
import { PlusJakartaSans_700Bold } from '@expo-google-fonts/plus-jakarta-sans/700Bold';
import { Sora_400Regular } from '@expo-google-fonts/sora/400Regular';
import { Sora_500Medium } from '@expo-google-fonts/sora/500Medium';
import { Sora_600SemiBold } from '@expo-google-fonts/sora/600SemiBold';
import { Sora_700Bold } from '@expo-google-fonts/sora/700Bold';

export type FontFamilyName = 'Sora' | 'Inter' | 'Plus Jakarta Sans' | 'Outfit' | 'Lexend Deca';

/**
 * A loaded face: its name (the `fontFamily` of a style) and the font asset module: an asset id on a
 * phone, the file's address in the web export.
 */
export type FontFaceEntry = { face: string; module: number | string };

/**
 * Family → weight → face. Pages use the weights 400, 500, 600 and 700 only; other weights resolve to
 * the nearest of these, which keeps the font payload at four files per family.
 */
export const FONT_TABLE: Readonly<Record<FontFamilyName, Readonly<Record<number, FontFaceEntry>>>> = {
  Sora: {
    400: { face: 'Sora_400Regular', module: Sora_400Regular },
    500: { face: 'Sora_500Medium', module: Sora_500Medium },
    600: { face: 'Sora_600SemiBold', module: Sora_600SemiBold },
    700: { face: 'Sora_700Bold', module: Sora_700Bold },
  },
  Inter: {
    400: { face: 'Inter_400Regular', module: Inter_400Regular },
    500: { face: 'Inter_500Medium', module: Inter_500Medium },
    600: { face: 'Inter_600SemiBold', module: Inter_600SemiBold },
    700: { face: 'Inter_700Bold', module: Inter_700Bold },
  },
  'Plus Jakarta Sans': {
    400: { face: 'PlusJakartaSans_400Regular', module: PlusJakartaSans_400Regular },
    500: { face: 'PlusJakartaSans_500Medium', module: PlusJakartaSans_500Medium },
    600: { face: 'PlusJakartaSans_600SemiBold', module: PlusJakartaSans_600SemiBold },
    700: { face: 'PlusJakartaSans_700Bold', module: PlusJakartaSans_700Bold },
  },
  Outfit: {
    400: { face: 'Outfit_400Regular', module: Outfit_400Regular },
    500: { face: 'Outfit_500Medium', module: Outfit_500Medium },
    600: { face: 'Outfit_600SemiBold', module: Outfit_600SemiBold },
    700: { face: 'Outfit_700Bold', module: Outfit_700Bold },
  },
  'Lexend Deca': {
    400: { face: 'LexendDeca_400Regular', module: LexendDeca_400Regular },
    500: { face: 'LexendDeca_500Medium', module: LexendDeca_500Medium },
    600: { face: 'LexendDeca_600SemiBold', module: LexendDeca_600SemiBold },
    700: { face: 'LexendDeca_700Bold', module: LexendDeca_700Bold },
  },
};

/** Face name → the family and weight it was made for (the inverse of the table). */
const FACES = new Map<string, { family: FontFamilyName; weight: number }>();
for (const family of Object.keys(FONT_TABLE) as FontFamilyName[]) {
  for (const [weight, entry] of Object.entries(FONT_TABLE[family])) {
    FACES.set(entry.face, { family, weight: Number(weight) });
  }
}

/** A weight on the 100 to 900 scale from a style's `fontWeight` ('normal' 400, 'bold' 700). */
export function weightValue(weight: TextStyle['fontWeight'] | number | undefined): number | undefined {
  if (weight === undefined || weight === null) return undefined;
  if (weight === 'normal') return 400;
  if (weight === 'bold') return 700;
  const n = typeof weight === 'number' ? weight : Number(weight);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The loaded face name for a family and weight, taking the nearest weight the table has (the lighter
 * one on a tie). An unknown family is a programming error and throws.
 */
export function fontFace(family: string, weight: TextStyle['fontWeight'] | number = 400): string {
  const weights = (FONT_TABLE as Record<string, Readonly<Record<number, FontFaceEntry>> | undefined>)[family];
  if (!weights) throw new Error(`Unknown font family: ${family}`);
  const wanted = weightValue(weight) ?? 400;
  let best: number | undefined;
  for (const w of Object.keys(weights).map(Number)) {
    if (best === undefined || Math.abs(w - wanted) < Math.abs(best - wanted)) best = w;
  }
  const entry = weights[best as number];
  requestFace(entry);
  return entry.face;
}

const requested = new Set<string>();
const loadedFaces = new Set<string>();
const faceListeners = new Set<() => void>();

/**
 * A face is fetched the first time a style asks for it, once per process. Until it has arrived (or if it
 * fails to load) its texts show in the platform's default font.
 */
function requestFace(entry: FontFaceEntry): void {
  if (requested.has(entry.face)) return;
  requested.add(entry.face);
  if (typeof entry.module === 'string' && typeof FontFace === 'function' && typeof document !== 'undefined') {
    // The browser: the face is declared, and the browser fetches it when a text first needs it. Going
    // through the font loader instead would add a style rule per face and then poll the face, both in
    // the frame that draws the first texts.
    const faces = document.fonts as FontFaceSet & { add(face: FontFace): void };
    faces.add(new FontFace(entry.face, `url(${JSON.stringify(entry.module)})`, { display: 'auto' }));
    return;
  }
  Font.loadAsync({ [entry.face]: entry.module }).then(
    () => {
      loadedFaces.add(entry.face);
      for (const listener of [...faceListeners]) listener();
    },
    () => {
      // Stays in the default font.
    },
  );
}

/** The family and weight of a loaded face name, or undefined for any other name. */
export function faceInfo(face: string | undefined): { family: FontFamilyName; weight: number } | undefined {
  return face === undefined ? undefined : FACES.get(face);
}

const REDRAWS_FOR_FACES = Platform.OS !== 'web';

/**
 * Number of faces loaded so far; the root re-renders when one arrives, so texts drawn before it
 * arrived switch to it. A phone needs that new render; the browser swaps the face into texts already
 * drawn by itself, so on the web the count stays 0 and an arriving face renders nothing.
 */
export function useLoadedFaceCount(): number {
  return useSyncExternalStore(followFaces, loadedFaceCount, loadedFaceCount);
}

function followFaces(listener: () => void): () => void {
  if (!REDRAWS_FOR_FACES) return () => undefined;
  faceListeners.add(listener);
  return () => faceListeners.delete(listener);
}

function loadedFaceCount(): number {
  return REDRAWS_FOR_FACES ? loadedFaces.size : 0;
}

/**
 * The browser's family for the texts of the consent card, the first page of every start, which are
 * Chinese and in the platform's own font: the systems' Chinese faces first. Named, a face that holds
 * the card's characters is found once; left to the default family, whose faces hold none of them, the
 * browser looks for a face character by character, which made the card's first frame about 15 ms
 * slower (CPU slowed 4x). On a phone the platform font is used.
 */
export const CHINESE_TEXT_FAMILY: string | undefined =
  Platform.OS === 'web'
    ? '"PingFang SC", "Noto Sans CJK SC", "Source Han Sans SC", "Microsoft YaHei", sans-serif'
    : undefined;
