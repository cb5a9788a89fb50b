/**
 * Keeps a line inside its pane. Done on the points rather than by a clip region of the back ends:
 * the recorded frame then says what shows, and the back ends stay without clip state.
 */

/**
 * The runs of a polyline (x0, y0, x1, y1, …) that lie between `top` and `bottom`, each cut where
 * the line crosses an edge. A line wholly inside comes back as it is, without a copy.
 */
export function clipToBand(points: readonly number[], top: number, bottom: number): (readonly number[])[] {
  let inside = true;
  for (let k = 1; k < points.length; k += 2) {
    if (!(points[k] >= top && points[k] <= bottom)) {
      inside = false;
      break;
    }
  }
  if (inside) return points.length > 0 ? [points] : [];
  const runs: number[][] = [];
  let run: number[] = [];
  const n = points.length >> 1;
  if (n > 0 && points[1] >= top && points[1] <= bottom) run.push(points[0], points[1]);
  for (let k = 1; k < n; k++) {
    const px = points[2 * k - 2];
    const py = points[2 * k - 1];
    const dx = points[2 * k] - px;
    const dy = points[2 * k + 1] - py;
    // The part of the segment inside, as parameters t0 … t1 of P + t (Q − P).
    let t0 = 0;
    let t1 = 1;
    if (dy === 0) {
      if (!(py >= top && py <= bottom)) t0 = 2;
    } else {
      const a = (top - py) / dy;
      const b = (bottom - py) / dy;
      t0 = Math.max(0, Math.min(a, b));
      t1 = Math.min(1, Math.max(a, b));
    }
    if (!(t0 <= t1)) {
      if (run.length > 0) runs.push(run);
      run = [];
      continue;
    }
    // Clamped: a cut point lies on the edge exactly, not a rounding error beyond it.
    const clamp = (y: number) => (y < top ? top : y > bottom ? bottom : y);
    if (run.length === 0) run.push(px + t0 * dx, clamp(py + t0 * dy));
    run.push(px + t1 * dx, clamp(py + t1 * dy));
    if (t1 < 1) {
      runs.push(run);
      run = [];
    }
  }
  if (run.length > 0) runs.push(run);
  return runs;
}
