/**
 * @jest-environment node
 */
// The README's map of the tree and its recipes stay true: every folder has its line, every file a
// recipe names exists, and each recipe's count of files is its number of steps.
import { describe, expect, it } from '@jest/globals';
import { existsSync, readdirSync, readFileSync } from 'fs';
import path from 'path';

const root = path.resolve(__dirname, '../..');
const readme = readFileSync(path.join(root, 'README.md'), 'utf8');
const start = readme.indexOf('## Where things live');
const section = readme.slice(start, readme.indexOf('\n## ', start + 1));

// Made at run time or by tools, not part of the house.
const NOT_ROOMS = new Set(['node_modules', '__tests__', 'artifacts', 'out', 'dist', 'data', 'certs']);

function folders(dir: string): string[] {
  return readdirSync(path.join(root, dir), { withFileTypes: true })
    .filter((e) => e.isDirectory() && !e.name.startsWith('.') && !NOT_ROOMS.has(e.name))
    .flatMap((e) => {
      const sub = `${dir}/${e.name}`;
      return [sub, ...folders(sub)];
    });
}

/** `### Adding … (N files)` headings with the text up to the next heading. */
function recipes(): { title: string; count: number; body: string }[] {
  const parts = section.split('\n### ').slice(1);
  return parts.map((part) => {
    const title = part.slice(0, part.indexOf('\n'));
    const m = /\((\d+) files?\)$/.exec(title);
    return { title, count: m ? Number(m[1]) : NaN, body: part.slice(title.length) };
  });
}

describe('the README map of the tree', () => {
  it.each(['src', 'server', 'e2e', 'bench', 'scripts'].flatMap((top) => [top, ...folders(top)]))(
    '%s/ has its line',
    (folder) => {
      expect(section).toContain(`| \`${folder}/\``);
    },
  );

  const named = [...section.matchAll(/`((?:src|server|e2e|bench|scripts)\/[^`<>*…]+\.[a-z]+)`/g)].map(
    (m) => m[1],
  );
  it.each([...new Set(named)])('%s exists', (file) => {
    expect(existsSync(path.join(root, file))).toBe(true);
  });

  it('has recipes, each with a count of files that is its number of steps', () => {
    const all = recipes();
    expect(all.map((r) => r.title)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^Adding a setting with its switch/),
        expect.stringMatching(/^Adding a service endpoint with its test/),
      ]),
    );
    for (const r of all) {
      const steps = r.body.match(/^\d+\. `[^`]+`/gm) ?? [];
      expect({ recipe: r.title, steps: steps.length }).toEqual({ recipe: r.title, steps: r.count });
    }
  });
});
