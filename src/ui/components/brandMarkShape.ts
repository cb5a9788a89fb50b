// The brand mark's shapes as assets/brand/mark.svg draws them (a test keeps the two the same):
// the web draws the mark from them instead of loading an image.
export interface MarkRect {
  x: number;
  y: number;
  width: number;
  height: number;
  rx: number;
  fill: string;
  opacity?: number;
}

/** The picture's side (its view box is square). */
export const MARK_SIZE = 512;

const GOLD = '#D2A24F';

export const MARK_RECTS: readonly MarkRect[] = [
  { x: 16, y: 16, width: 480, height: 480, rx: 96, fill: '#171A1F' },
  { x: 165, y: 210, width: 10, height: 190, rx: 5, fill: GOLD },
  { x: 140, y: 250, width: 60, height: 110, rx: 6, fill: GOLD },
  { x: 251, y: 150, width: 10, height: 200, rx: 5, fill: GOLD },
  { x: 226, y: 190, width: 60, height: 120, rx: 6, fill: GOLD },
  { x: 337, y: 95, width: 10, height: 205, rx: 5, fill: GOLD },
  { x: 312, y: 130, width: 60, height: 130, rx: 6, fill: GOLD },
  { x: 120, y: 420, width: 272, height: 16, rx: 8, fill: GOLD, opacity: 0.55 },
];
