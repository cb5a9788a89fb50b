import { parsePrefs, sameSet, toggled } from '../DigestSettingsPageModel';

const CATALOG = [
  { key: 'market', name: '大盘概览', desc: '指数与成交', basic: true },
  { key: 'sectors', name: '行业板块', desc: '涨跌居前的行业' },
  { key: 3, name: '资金流向' },
  { key: 'calendar', name: '明日看点', desc: '财经日历' },
];

describe('selection order and dirtiness', () => {
  it.each([
    // steps of [key, on]; the list sent on save; dirty afterwards
    ['nothing changed', [], ['sectors', '3'], false],
    ['a key switched on goes last', [['calendar', true]], ['sectors', '3', 'calendar'], true],
    [
      'off and on again moves a loaded key to the end',
      [
        ['sectors', false],
        ['sectors', true],
      ],
      ['3', 'sectors'],
      false,
    ],
    [
      'one on, another off: same size, still dirty',
      [
        ['calendar', true],
        ['3', false],
      ],
      ['sectors', 'calendar'],
      true,
    ],
    [
      'switched on in the order tapped',
      [
        ['sectors', false],
        ['calendar', true],
        ['sectors', true],
      ],
      ['3', 'calendar', 'sectors'],
      true,
    ],
  ] as [string, [string, boolean][], string[], boolean][])('%s', (_, steps, sent, dirty) => {
    // Given the loaded preferences, with a numeric key in the chosen list
    const loaded = parsePrefs({ catalog: CATALOG, modules: ['sectors', 3] });
    let modules = loaded.modules;
    // When the reader toggles
    for (const [key, on] of steps) modules = toggled(modules, key, on);
    // Then the save request carries the keys in set order
    expect([...modules]).toEqual(sent);
    expect(!sameSet(modules, loaded.modules)).toBe(dirty);
  });
});

describe('parsePrefs', () => {
  it('takes keys in their text form and fills absent texts with nothing', () => {
    const p = parsePrefs({ catalog: CATALOG, modules: [3] });
    expect(p.catalog.map((m) => [m.key, m.basic, m.desc])).toEqual([
      ['market', true, '指数与成交'],
      ['sectors', false, '涨跌居前的行业'],
      ['3', false, ''],
      ['calendar', false, '财经日历'],
    ]);
    expect(p.modules.has('3')).toBe(true);
  });

  it.each([
    ['absent fields', {}, 0],
    ['null fields', { catalog: null, modules: null }, 0],
  ])('reads %s as empty', (_, res, n) => {
    const p = parsePrefs(res);
    expect(p.catalog).toHaveLength(n);
    expect(p.modules.size).toBe(0);
  });

  it.each([
    ['a text element', { catalog: [CATALOG[0], 'x'] }],
    ['a list element', { catalog: [[1]] }],
    ['a catalogue that is not a list', { catalog: { key: 'a' } }],
  ])('fails on %s', (_, res) => {
    expect(() => parsePrefs(res)).toThrow(TypeError);
  });
});
