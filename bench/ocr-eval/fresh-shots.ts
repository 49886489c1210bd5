/**
 * Phone shots for the fresh family, drawn from a seed of their own.
 *
 * Everyday: a phone held over a desk, a few degrees off square and off level, room or lamp
 * light falling off to one side, now and then a slight shake, 1400–3400 px.
 * Hard: the phone tipped 8–20° (a pinhole camera whose page spans ±0.3–0.4 of the focal length
 * makes the far edge shorter by 2t/(1+t), t = tan(tip)·span), turned 4–12°, a hand's or phone's
 * shadow on part of the page, uneven light, blur σ 0.7–1.6, sensor noise, JPEG 70; one in three
 * a small picture of 800–1100 px, the rest up to 4000 px.
 */
import type { PhotoVariant } from './photo.ts';

export type ShotLevel = 'everyday' | 'hard';

export function freshShot(rand: () => number, level: ShotLevel, name: string): PhotoVariant {
  const between = (lo: number, hi: number) => lo + rand() * (hi - lo);
  const sign = () => (rand() < 0.5 ? -1 : 1);
  const shorten = (tipDeg: number) => {
    const t = Math.tan((tipDeg * Math.PI) / 180) * between(0.3, 0.4);
    return (2 * t) / (1 + t);
  };
  if (level === 'everyday') {
    const tip = between(0, 8);
    const sideways = rand() < 0.3;
    return {
      name, width: Math.round(between(1400, 3400)), rotate: sign() * between(0, 5),
      keystone: sideways ? sign() * shorten(between(0, 3)) : sign() * shorten(tip),
      keystoneSide: sideways ? sign() * shorten(tip) : sign() * shorten(between(0, 3)),
      light: between(0.05, 0.4), shadow: rand() < 0.2 ? between(0.12, 0.25) : 0, blur: rand() < 0.4 ? between(0.3, 1) : 0,
      noise: between(2, 5), jpeg: Math.round(between(78, 92)), desk: between(0.02, 0.07), tint: rand() < 0.45,
    };
  }
  const tip = between(8, 20);
  const sideways = rand() < 0.4;
  return {
    name, width: Math.round(rand() < 0.33 ? between(800, 1100) : between(1500, 4000)), rotate: sign() * between(4, 12),
    keystone: sideways ? sign() * shorten(between(0, 4)) : sign() * shorten(tip),
    keystoneSide: sideways ? sign() * shorten(tip) : sign() * shorten(between(0, 4)),
    light: between(0.25, 0.6), shadow: rand() < 0.55 ? between(0.25, 0.5) : 0, blur: between(0.7, 1.6),
    noise: between(4, 9), jpeg: 70, desk: between(0.03, 0.09), tint: rand() < 0.5,
  };
}

/** Shots of one table: two everyday, two hard. */
export function freshShots(rand: () => number): PhotoVariant[] {
  return [freshShot(rand, 'everyday', 'everyday-1'), freshShot(rand, 'everyday', 'everyday-2'), freshShot(rand, 'hard', 'hard-1'), freshShot(rand, 'hard', 'hard-2')];
}
