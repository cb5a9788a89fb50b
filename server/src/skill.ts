// Scores of a probabilistic forecast and how sure a score is: the continuous ranked probability
// score (CRPS) of a sample and of a normal distribution, and a circular block bootstrap for the
// noise of figures made from overlapping windows.
import { errorFunction } from 'simple-statistics';
import { Random } from './random';

/**
 * CRPS of the empirical distribution of `sample` at the outcome `y`: the mean distance of the
 * draws to y less half the mean distance between two draws (the exact CRPS of that step
 * function). Sorted, the pairwise term is a weighted sum, so it costs n log n, not n².
 */
export function crpsSample(sample: readonly number[], y: number): number {
  const m = sample.length;
  if (m === 0) return NaN;
  const sorted = [...sample].sort((a, b) => a - b);
  let toY = 0;
  let pairs = 0;
  for (let i = 0; i < m; i++) {
    toY += Math.abs(sorted[i] - y);
    // Σ_{i<j} (x_j − x_i) = Σ_i x_i (2i − m + 1) over the sorted draws.
    pairs += sorted[i] * (2 * i - m + 1);
  }
  return toY / m - pairs / (m * m);
}

const SQRT_PI = Math.sqrt(Math.PI);

/** CRPS of the normal distribution N(mu, sigma²) at y, in closed form; sigma 0 is a point. */
export function crpsNormal(mu: number, sigma: number, y: number): number {
  if (!(sigma > 0)) return Math.abs(y - mu);
  const z = (y - mu) / sigma;
  const cdf = 0.5 * (1 + errorFunction(z / Math.SQRT2));
  const pdf = Math.exp((-z * z) / 2) / Math.sqrt(2 * Math.PI);
  return sigma * (z * (2 * cdf - 1) + 2 * pdf - 1 / SQRT_PI);
}

/** Standard deviation with n − 1 (the sample's), 0 for fewer than two values. */
export function sampleSd(xs: readonly number[]): number {
  if (xs.length < 2) return 0;
  const mean = xs.reduce((s, x) => s + x, 0) / xs.length;
  return Math.sqrt(xs.reduce((s, x) => s + (x - mean) ** 2, 0) / (xs.length - 1));
}

/** Resamples drawn for an interval: enough that a 5 % tail holds 100 of them. */
export const RESAMPLES = 2000;

/**
 * Circular block bootstrap: each resample strings together whole blocks of `block` consecutive
 * indices of 0…n−1, each starting anywhere (wrapping round the end), until n indices. Outcomes of
 * 5-day windows that start a day apart share four of their days, so they are resampled in 5-day
 * blocks: what one shared day does to its neighbours travels with it. Seeded, so a record is the
 * same on every instance.
 */
export function blockResamples(n: number, block: number, seed: string, count = RESAMPLES): Int32Array[] {
  const rng = new Random(seed);
  const out: Int32Array[] = [];
  for (let r = 0; r < count; r++) {
    const idx = new Int32Array(n);
    for (let i = 0; i < n;) {
      const start = rng.int(n);
      for (let k = 0; k < block && i < n; k++) idx[i++] = (start + k) % n;
    }
    out.push(idx);
  }
  return out;
}

/** The central `level` (0…1) of the values, by their empirical quantiles (nearest rank). */
export function percentileInterval(values: readonly number[], level: number): [number, number] {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return [NaN, NaN];
  const tail = (1 - level) / 2;
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
  return [at(tail), at(1 - tail)];
}
