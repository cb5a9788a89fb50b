/**
 * @jest-environment node
 */
// The lint step keeps the house's floors and wings: an import that crosses a boundary fails it.
import { describe, expect, it } from '@jest/globals';
import { ESLint } from 'eslint';
import path from 'path';

const root = path.resolve(__dirname, '../..');
// The config handed over directly: jest cannot run ESLint's own dynamic import of the file.
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  // A CommonJS config file: required, as ESLint itself would load it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  overrideConfig: require('../../eslint.config.js'),
});

async function boundaryErrors(file: string, spec: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import { x } from '${spec}';\nexport const y = x;\n`, {
    filePath: path.join(root, file),
  });
  return result.messages.filter((m) => m.ruleId === 'import/no-restricted-paths').map((m) => m.message);
}

describe('the import boundaries', () => {
  it.each([
    ['src/platform/x.ts', '../data/Api'],
    ['src/data/x.ts', '../queue/PredictQueue'],
    ['src/data/x.ts', '../ui/theme'],
    ['src/queue/x.ts', '../ui/theme'],
    ['src/ui/x.ts', '../queue/PredictQueue'],
    ['src/ui/x.ts', '../screens/routes'],
    ['src/screens/kline/x.ts', '../../app/session'],
    ['src/screens/account/x.ts', '../watchlist/stockSearch'],
    ['src/screens/watchlist/x.ts', '../kline/chart/KlinePainter'],
    ['src/screens/info/x.ts', '../account/ProfilePage'],
    ['src/data/x.ts', '../../server/src/app'],
    ['src/app/x.ts', '../../e2e/harness'],
    ['src/screens/kline/x.ts', '../../testing/stubService'],
    ['src/ui/x.ts', '../testing/renderInStack'],
    // The chart is the stock page's inner room: it never reaches back into the page's wing.
    ['src/screens/kline/chart/x.ts', '../KlinePage'],
    ['src/screens/kline/chart/x.ts', '../KlinePageModel'],
    // The stand-in service and the app are built apart.
    ['server/src/x.ts', '../../src/data/Api'],
    ['server/src/routes/x.ts', '../../../src/queue/queueRules'],
    ['src/queue/__tests__/x.test.ts', '../../../server/src/app'],
    ['src/testing/x.ts', '../../server/src/chinaTime'],
  ])(
    '%s may not import %s',
    async (file, spec) => {
      expect((await boundaryErrors(file, spec)).length).toBeGreaterThan(0);
    },
    30000,
  );

  it.each([
    ['src/data/x.ts', '../platform/fileStore'],
    ['src/queue/x.ts', '../data/Store'],
    ['src/screens/watchlist/x.ts', '../kline/KlinePage'],
    ['src/screens/digest/x.ts', '../account/SubscribePage'],
    ['src/screens/info/x.ts', '../digest/HtmlView'],
    ['src/screens/kline/x.ts', './chart/KlineChart'],
    ['src/app/x.ts', '../screens/watchlist/stockSearch'],
    ['src/screens/account/__tests__/x.test.ts', '../../../app/session'],
    ['src/data/__tests__/x.test.ts', '../../testing/stubService'],
    ['src/testing/x.ts', '../app/session'],
    ['src/screens/kline/chart/x.ts', './KlinePainter'],
    ['src/screens/kline/chart/x.ts', '../../../data/KlineBar'],
    ['src/screens/kline/x.ts', './chart/readout'],
    ['server/src/routes/x.ts', '../app'],
    ['src/queue/__tests__/x.test.ts', '../../testing/standIn'],
  ])(
    '%s may import %s',
    async (file, spec) => {
      expect(await boundaryErrors(file, spec)).toEqual([]);
    },
    30000,
  );
});

describe('the length of a function', () => {
  const body = (lines: number) =>
    `export function f(): number {\n  let n = 0;\n${'  n += 1;\n'.repeat(lines)}  return n;\n}\n`;
  const tooLong = async (file: string, lines: number) => {
    const [result] = await eslint.lintText(body(lines), { filePath: path.join(root, file) });
    return result.messages.some((m) => m.ruleId === 'max-lines-per-function');
  };

  it.each([
    ['src/screens/x.ts', 146, false],
    ['src/screens/x.ts', 147, true],
    ['server/src/x.ts', 147, true],
    ['src/screens/__tests__/x.test.ts', 400, false],
    ['server/test/x.test.ts', 400, false],
  ])(
    '%s with %i lines inside: too long %s',
    async (file, lines, long) => {
      expect(await tooLong(file, lines)).toBe(long);
    },
    30000,
  );
});
