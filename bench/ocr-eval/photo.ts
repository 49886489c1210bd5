/** Turns a clean page into something like a phone photo of it: tilt, perspective, light, blur, JPEG. */
import sharp from 'sharp';
import { homography } from '../../server/src/ocr/perspective.ts';

export interface PhotoVariant {
  name: string;
  /** Width of the photo in pixels. */
  width: number;
  /** Degrees, clockwise. */
  rotate: number;
  /** Perspective: the top edge shorter than the bottom by this share of the width (negative: the bottom). */
  keystone?: number;
  /** Perspective sideways: the left edge shorter than the right by this share of the height. */
  keystoneSide?: number;
  /** A soft shadow (a hand, the phone) over part of the page: how much light it takes, 0…1. */
  shadow?: number;
  /** Darkening towards one corner, 0 none … 1 black. */
  light?: number;
  /** Gaussian blur sigma in photo pixels. */
  blur?: number;
  /** Standard deviation of sensor noise (0–255 scale). */
  noise: number;
  jpeg: number;
  /** Desk showing around the paper, as a share of the width. */
  desk: number;
  /** Warm paper and lamp colour. */
  tint?: boolean;
}

export const VARIANTS: PhotoVariant[] = [
  { name: 'flat', width: 2400, rotate: 0.4, noise: 2, jpeg: 90, desk: 0.02 },
  { name: 'tilted', width: 3000, rotate: 3.5, noise: 3, jpeg: 85, desk: 0.05 },
  { name: 'warped', width: 3000, rotate: 1.5, keystone: 0.05, noise: 3, jpeg: 85, desk: 0.05 },
  { name: 'shadow', width: 2400, rotate: -1, light: 0.5, noise: 5, jpeg: 80, desk: 0.03, tint: true },
  { name: 'blurry', width: 2000, rotate: 1, blur: 1.6, noise: 4, jpeg: 60, desk: 0.03 },
  // Harder than most real shots: a low-resolution picture, a steep angle with strong tilt.
  { name: 'small', width: 1200, rotate: 2, blur: 0.6, noise: 4, jpeg: 70, desk: 0.03 },
  { name: 'steep', width: 3000, rotate: 7, keystone: 0.1, light: 0.35, noise: 4, jpeg: 80, desk: 0.06 },
];

/**
 * A phone shot drawn at random. Everyday: held roughly square, some tilt, room light.
 * Hard: up to 20° of perspective, ±12° rotation, a shadow across the page, uneven light,
 * blur up to σ 1.6, noise, JPEG 70, from 800 to 4000 pixels wide.
 */
export function cameraShot(rand: () => number, level: 'everyday' | 'hard', name: string): PhotoVariant {
  const between = (lo: number, hi: number) => lo + rand() * (hi - lo);
  const sign = () => (rand() < 0.5 ? -1 : 1);
  if (level === 'everyday') {
    return {
      name, width: Math.round(between(1600, 3200)), rotate: sign() * between(0, 4), keystone: sign() * between(0, 0.06),
      keystoneSide: sign() * between(0, 0.04), light: between(0, 0.35), blur: rand() < 0.5 ? between(0.3, 0.9) : 0,
      noise: between(2, 4), jpeg: Math.round(between(80, 92)), desk: between(0.02, 0.06), tint: rand() < 0.4,
    };
  }
  // A tilt of the phone by θ shortens the far edge by about tan θ · (field of view), ≈ 0.16 at 20°.
  const tilt = between(8, 20);
  const k = Math.tan((tilt * Math.PI) / 180) * 0.45;
  const sideways = rand() < 0.35;
  return {
    name, width: Math.round(rand() < 0.3 ? between(800, 1200) : between(1400, 4000)), rotate: sign() * between(3, 12),
    keystone: sideways ? 0 : sign() * k, keystoneSide: sideways ? sign() * k : sign() * between(0, 0.03),
    light: between(0.3, 0.6), shadow: rand() < 0.6 ? between(0.25, 0.5) : 0, blur: between(0.6, 1.6),
    noise: between(4, 8), jpeg: 70, desk: between(0.03, 0.08), tint: rand() < 0.5,
  };
}

/** The small, mildly distorted photos committed for the tests. */
export const FIXTURE_VARIANT: PhotoVariant = { name: 'fixture', width: 1400, rotate: 2, light: 0.3, noise: 3, jpeg: 72, desk: 0.03, tint: true };

/** Deterministic random numbers, so a generated set is the same on every run. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const gauss = (rand: () => number) => {
  const u = Math.max(1e-9, rand());
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rand());
};

/** Makes a photo (JPEG bytes) of a page (PNG bytes). */
export async function photograph(page: Buffer, v: PhotoVariant, seed: number): Promise<Buffer> {
  const rand = rng(seed);
  const W = v.width;
  // Resample the page to its size in the photo first (lanczos), so the warp only moves pixels.
  const { data: src, info } = await sharp(page).removeAlpha().resize(Math.round(W * (1 - 2 * v.desk))).raw()
    .toBuffer({ resolveWithObject: true });
  const sw = info.width;
  const sh = info.height;
  const scale = 1;
  const H = Math.round(sh * scale + W * 2 * v.desk);
  // Where the paper's corners land in the photo.
  const cxp = W / 2;
  const cyp = H / 2;
  const hw = (sw * scale) / 2;
  const hh = (sh * scale) / 2;
  const kt = Math.max(0, v.keystone ?? 0) * hw;
  const kb = Math.max(0, -(v.keystone ?? 0)) * hw;
  const kl = Math.max(0, v.keystoneSide ?? 0) * hh;
  const kr = Math.max(0, -(v.keystoneSide ?? 0)) * hh;
  let quad: [number, number][] = [[-hw + kt, -hh + kl], [hw - kt, -hh + kr], [hw - kb, hh - kr], [-hw + kb, hh - kl]];
  const a = (v.rotate * Math.PI) / 180;
  quad = quad.map(([x, y]) => [cxp + x * Math.cos(a) - y * Math.sin(a), cyp + x * Math.sin(a) + y * Math.cos(a)]);
  // Inverse mapping: photo pixel → page pixel.
  const Hm = homography(quad, [[0, 0], [sw, 0], [sw, sh], [0, sh]]);
  const out = Buffer.alloc(W * H * 3);
  const desk = [92 + rand() * 20, 74 + rand() * 15, 58 + rand() * 10];
  const lightAngle = rand() * Math.PI * 2;
  const lx = Math.cos(lightAngle);
  const ly = Math.sin(lightAngle);
  const tint = v.tint ? [1, 0.96, 0.86] : [1, 1, 1];
  // The shadow's edge: a line through the frame at a random angle, softened over 4 % of the width.
  const shadowAngle = rand() * Math.PI * 2;
  const sx = Math.cos(shadowAngle);
  const sy = Math.sin(shadowAngle);
  const shadowAt = 0.15 + rand() * 0.25;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const d = Hm[6] * x + Hm[7] * y + Hm[8];
      const px = (Hm[0] * x + Hm[1] * y + Hm[2]) / d - 0.5;
      const py = (Hm[3] * x + Hm[4] * y + Hm[5]) / d - 0.5;
      const o = (y * W + x) * 3;
      // Light falls off towards one side of the frame.
      const along = ((x / W - 0.5) * lx + (y / H - 0.5) * ly) + 0.5;
      let lamp = 1 - (v.light ?? 0) * Math.max(0, Math.min(1, along)) ** 1.5;
      if (v.shadow) {
        const into = ((x / W - 0.5) * sx + (y / H - 0.5) * sy) - shadowAt;
        lamp *= 1 - v.shadow * Math.max(0, Math.min(1, into / 0.04 + 0.5));
      }
      if (px < 0 || py < 0 || px >= sw - 1 || py >= sh - 1) {
        for (let c = 0; c < 3; c++) out[o + c] = Math.max(0, Math.min(255, desk[c] * lamp + gauss(rand) * 6));
        continue;
      }
      const x0 = Math.floor(px); const y0 = Math.floor(py);
      const fx = px - x0; const fy = py - y0;
      const i00 = (y0 * sw + x0) * 3; const i10 = i00 + 3; const i01 = i00 + sw * 3; const i11 = i01 + 3;
      const n = v.noise ? gauss(rand) * v.noise : 0;
      for (let c = 0; c < 3; c++) {
        const val = (src[i00 + c] * (1 - fx) + src[i10 + c] * fx) * (1 - fy) + (src[i01 + c] * (1 - fx) + src[i11 + c] * fx) * fy;
        out[o + c] = Math.max(0, Math.min(255, val * lamp * tint[c] * 0.97 + n));
      }
    }
  }
  let img = sharp(out, { raw: { width: W, height: H, channels: 3 } });
  if (v.blur) img = img.blur(v.blur);
  return img.jpeg({ quality: v.jpeg, mozjpeg: false }).toBuffer();
}
