import { readFileSync } from 'node:fs';
import path from 'node:path';

import { MARK_RECTS, MARK_SIZE } from '../components/brandMarkShape';

// The web draws the mark from these shapes; the phones' images are rendered from the file.
test('the shapes the web draws are the brand mark file, rectangle for rectangle', () => {
  const svg = readFileSync(path.join(__dirname, '../../../assets/brand/mark.svg'), 'utf8');
  expect(svg).toContain(`viewBox="0 0 ${MARK_SIZE} ${MARK_SIZE}"`);
  const groupFill = /<g id="mark" fill="(#[0-9A-F]{6})"/i.exec(svg)?.[1];
  const rects = [...svg.matchAll(/<rect ([^>]*)\/>/g)].map((m) => {
    const a = Object.fromEntries([...m[1].matchAll(/([\w-]+)="([^"]*)"/g)].map((p) => [p[1], p[2]]));
    return {
      x: Number(a.x),
      y: Number(a.y),
      width: Number(a.width),
      height: Number(a.height),
      rx: Number(a.rx),
      fill: (a.fill ?? groupFill ?? '').toUpperCase(),
      ...(a['fill-opacity'] ? { opacity: Number(a['fill-opacity']) } : {}),
    };
  });
  expect(MARK_RECTS.map((r) => ({ ...r, fill: r.fill.toUpperCase() }))).toEqual(rects);
});
