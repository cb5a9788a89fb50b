// Daily briefing, its generation and module preferences.
//
// A shared basic briefing exists for every trading day once the day's data is ready
// (16:30 Beijing time). Members get their own briefing for today — their watchlist's
// forecasts plus the modules they chose — and may have it generated before then.
// A briefing is kept as made: later preference changes apply from the next one on.
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError, type Ctx, type ForecastSummary, type RouteModule, type User } from '../ctx';
import { addDays, chinaDate, chinaWallClock, isTradingDay, nextTradingDay } from '../chinaTime';
import { activeSubscription } from '../membership';

/** Minutes after midnight at which the day's market data is ready. */
const READY_MINUTE = 16 * 60 + 30;
/** How many dates the history picker offers at most. */
const HISTORY_DAYS = 7;
/** The shared briefing's owner in the tables. */
const SHARED = 0;

/**
 * key is what preferences store and what memberDocument branches on; basic marks modules that
 * preferences can neither add nor remove.
 */
export interface DigestModuleDef {
  key: string;
  name: string;
  desc: string;
  basic: boolean;
}

/**
 * The order here is the order of the optional sections in a member's briefing and of the list sent
 * to the app. A new optional entry also needs a branch in memberDocument; without one it could be
 * chosen and saved but would add no section.
 */
export const DIGEST_CATALOG: readonly DigestModuleDef[] = [
  { key: 'market', name: '大盘概览', desc: '主要指数收盘、涨跌家数与两市成交额', basic: true },
  { key: 'watchlist', name: '自选股与 5 日预测', desc: '你的自选股收盘表现、模型 5 日预测与上涨概率', basic: true },
  { key: 'sectors', name: '行业板块', desc: '当日涨跌幅居前与居后的行业板块', basic: false },
  { key: 'flow', name: '资金流向', desc: '北向资金与主力资金的净流入、净流出', basic: false },
  { key: 'hk', name: '港股速览', desc: '恒生指数、恒生科技指数与南向资金', basic: false },
  { key: 'ai_review', name: 'AI 点评', desc: '基于模型运算结果的一段盘面解读', basic: false },
  { key: 'risk', name: '波动提示', desc: '自选股中预测波动较大或走势偏弱的个股', basic: false },
  { key: 'calendar', name: '明日看点', desc: '次日财经日历与值得留意的事件', basic: false },
];

const OPTIONAL_KEYS = new Set(DIGEST_CATALOG.filter((m) => !m.basic).map((m) => m.key));
/**
 * Used for users with no saved choice. These keys skip the OPTIONAL_KEYS filter in prefs, so each
 * must name an optional module.
 */
const DEFAULT_MODULES = ['sectors', 'ai_review', 'calendar'];

/**
 * Several texts spell out 16:30, as does the header in documentOf, so a new READY_MINUTE has to be
 * matched there by hand.
 */
export const DIGEST_TEXTS = {
  badDate: '日期格式不正确',
  membersOnlyGenerate: '立即生成今日简报为尊享会员专享',
  membersOnlyPrefs: '简报定制为尊享会员专享',
  running: '正在生成今日简报，请稍候…',
  started: '已开始生成今日简报，通常几秒即可完成',
  memberWaiting: '今天的简报将在收盘后自动生成（数据 16:30 就绪），也可以现在立即生成。',
  memberHoliday: '今天休市，不会自动生成简报；可以现在立即生成，或在右上角查看历史简报。',
  basicWaiting: '基础简报将在收盘后生成（数据 16:30 就绪），届时所有用户均可查看。',
  basicHoliday: '今天休市，没有新的简报，可在右上角查看历史简报。',
  future: '该日期的简报尚未发布',
  none: '该日没有简报（休市或尚未发布）',
  unknownModule: '未知的简报板块：',
} as const;

/** Time from a generate request to the finished briefing; short in tests. */
function generateMs(): number {
  // Read at each call, so a changed setting applies to the next request. An unset variable gives
  // NaN, and that, like a negative number, falls back to 5000 ms.
  const v = Number(process.env.DIGEST_GENERATE_MS);
  return Number.isFinite(v) && v >= 0 ? v : 5000;
}

// ---------------------------------------------------------------------------
// Calendar (China time)

function readyAt(date: string): number {
  // READY_MINUTE is 990, which splits into hour 16 and minute 30.
  return chinaWallClock(date, Math.floor(READY_MINUTE / 60), READY_MINUTE % 60);
}

/**
 * The pattern checks the shape only. Writing the parsed day back out catches days that don't
 * exist, since 2025-02-30 either fails to parse or comes back as another date. isFinite has to
 * come first because toISOString throws on an invalid date.
 */
function validDate(date: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return false;
  const t = Date.parse(date + 'T00:00:00Z');
  return Number.isFinite(t) && new Date(t).toISOString().slice(0, 10) === date;
}

// ---------------------------------------------------------------------------
// Storage

interface Store {
  doc(userId: number, date: string): string | null;
  saveDoc(userId: number, date: string, html: string, now: number): void;
  docDates(userId: number): string[];
  run(userId: number, date: string): { ready_at: number } | null;
  startRun(userId: number, date: string, now: number, readyAtMs: number): void;
  prefs(userId: number): string[];
  savePrefs(userId: number, modules: string[], now: number): void;
}

/**
 * The tables must exist before this is called: better-sqlite3 compiles a statement when it is
 * prepared and throws if its table is missing.
 */
function store(db: Database.Database): Store {
  const getDoc = db.prepare('SELECT html FROM digest_docs WHERE user_id = ? AND date = ?');
  // OR IGNORE keeps the first briefing stored for a user and date and drops a later one without an
  // error. That is how a briefing stays as made.
  const putDoc = db.prepare(
    'INSERT OR IGNORE INTO digest_docs (user_id, date, html, created_at) VALUES (?, ?, ?, ?)',
  );
  const listDocs = db.prepare('SELECT date FROM digest_docs WHERE user_id = ? ORDER BY date DESC LIMIT 30');
  const getRun = db.prepare('SELECT ready_at FROM digest_runs WHERE user_id = ? AND date = ?');
  // Likewise the first run of a day stands, so repeated requests can't push ready_at back.
  const putRun = db.prepare(
    'INSERT OR IGNORE INTO digest_runs (user_id, date, started_at, ready_at) VALUES (?, ?, ?, ?)',
  );
  const getPrefs = db.prepare('SELECT modules FROM digest_prefs WHERE user_id = ?');
  const putPrefs = db.prepare(
    `INSERT INTO digest_prefs (user_id, modules, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET modules = excluded.modules, updated_at = excluded.updated_at`,
  );
  return {
    doc: (u, d) => (getDoc.get(u, d) as { html: string } | undefined)?.html ?? null,
    saveDoc: (u, d, html, now) => void putDoc.run(u, d, html, now),
    docDates: (u) => (listDocs.all(u) as { date: string }[]).map((r) => r.date),
    run: (u, d) => (getRun.get(u, d) as { ready_at: number } | undefined) ?? null,
    startRun: (u, d, now, at) => void putRun.run(u, d, now, at),
    // No row, or text that isn't JSON, gives the defaults as a fresh copy, so a caller can't alter
    // the shared array. A saved empty list stays empty: the user chose no optional module. Keys
    // that are not optional modules of the present catalogue are dropped on reading.
    prefs: (u) => {
      const row = getPrefs.get(u) as { modules: string } | undefined;
      if (!row) return [...DEFAULT_MODULES];
      try {
        const v: unknown = JSON.parse(row.modules);
        return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string' && OPTIONAL_KEYS.has(k)) : [];
      } catch {
        return [...DEFAULT_MODULES];
      }
    },
    savePrefs: (u, modules, now) => void putPrefs.run(u, JSON.stringify(modules), now),
  };
}

// ---------------------------------------------------------------------------
// Market figures of a day: made up, but the same for everyone and every view of that day.

function seededRandom(seed: string): () => number {
  // The seed text is hashed into a 32-bit state first; the returned function then steps that
  // state, so equal seeds give equal sequences.
  let h = 1779033703 ^ seed.length;
  for (let i = 0; i < seed.length; i++) {
    // Math.imul keeps the low 32 bits of the product; a plain * could pass 2^53 and lose them to
    // rounding.
    h = Math.imul(h ^ seed.charCodeAt(i), 3432918353);
    h = (h << 13) | (h >>> 19);
  }
  let a = h >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // An unsigned 32-bit value divided by 2^32 lies between 0 and 1, with 1 itself left out.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface IndexFigure {
  name: string;
  close: number;
  pct: number;
}

interface Market {
  indices: IndexFigure[];
  hk: IndexFigure[];
  advancers: number;
  decliners: number;
  turnoverYi: number;
  sectors: { name: string; pct: number }[];
  northYi: number;
  mainYi: number;
  southYi: number;
}

const SECTOR_NAMES = [
  '半导体', '银行', '白酒', '新能源车', '光伏设备', '医药生物', '证券', '煤炭', '电力', '软件开发',
  '通信设备', '房地产', '有色金属', '家用电器', '汽车零部件', '游戏', '军工', '保险',
];

/**
 * The figures come from one sequence, so the order of the draws is part of the result. An extra
 * draw in the middle would change the figures after it, and a briefing made afterwards would
 * disagree with those already stored for the same date.
 */
function market(date: string): Market {
  const r = seededRandom('market:' + date);
  // Gives two decimals between -spread and +spread: a draw of 0.75 with spread 80 becomes 0.5 * 80
  // = 40.
  const pct = (spread: number) => Math.round((r() * 2 - 1) * spread * 100) / 100;
  // One lean for the whole day, from -1 up to 1, that pulls indices, sectors and the number of
  // rising stocks the same way.
  const mood = r() * 2 - 1;
  const idx = (name: string, base: number, spread: number): IndexFigure => {
    // Seven tenths of the move come from mood and three tenths from chance. With mood 0.5, spread
    // 2 and a draw of 0.75 this is 0.7 + 0.3 = 1 percent.
    const p = Math.round((mood * spread * 0.7 + (r() * 2 - 1) * spread * 0.3) * 100) / 100;
    // The close lies within 4% of base: a base of 3300 gives 3168 to 3432.
    return { name, close: Math.round(base * (1 + (r() - 0.5) * 0.08) * 100) / 100, pct: p };
  };
  const total = 5100 + Math.floor(r() * 300);
  // Mood shifts the share of rising stocks between 20% and 80%: with total 5200 and mood 0.5 that
  // is 5200 * 0.65 = 3380. Decliners are the rest, so the two add up to total.
  const advancers = Math.round(total * (0.5 + mood * 0.3));
  // Sorted from strongest to weakest; sectorsSection takes its leaders and laggards by position,
  // and reviewSection reads the first entry as the day's leader.
  const sectors = SECTOR_NAMES.map((name) => ({ name, pct: Math.round((mood * 1.2 + (r() * 2 - 1) * 2.2) * 100) / 100 }))
    .sort((a, b) => b.pct - a.pct);
  return {
    indices: [idx('上证指数', 3300, 1.5), idx('深证成指', 10500, 2), idx('创业板指', 2150, 2.6), idx('沪深300', 3900, 1.6)],
    hk: [idx('恒生指数', 20000, 2), idx('恒生科技指数', 4500, 3)],
    advancers,
    decliners: total - advancers,
    turnoverYi: Math.round(8000 + r() * 6000),
    sectors,
    northYi: pct(80),
    mainYi: pct(300),
    southYi: pct(60),
  };
}

// ---------------------------------------------------------------------------
// Document

function esc(s: string): string {
  // Works in one pass, so the ampersand of an entity just written is not escaped again. The !
  // holds because the pattern matches just the five keys of the map.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * A minus comes from toFixed itself. Zero gets a plus, so 0 reads +0.00, while dir calls it flat.
 */
function signed(v: number, digits = 2): string {
  return (v >= 0 ? '+' : '') + v.toFixed(digits);
}

function dir(v: number): string {
  return v > 0 ? 'up' : v < 0 ? 'down' : 'flat';
}

/**
 * Anything but a finite number shows as a dash, where calling toFixed on a missing value would
 * throw.
 */
function num(v: unknown, digits = 2): string {
  return typeof v === 'number' && Number.isFinite(v) ? v.toFixed(digits) : '—';
}

/**
 * The dark colours appear twice, for data-theme set to dark and for a system that prefers dark
 * when data-theme is absent, so the two lists must be changed together. documentOf writes neither
 * data-theme nor data-device; the rules keyed to them take effect when whatever shows the page
 * sets those attributes.
 */
const STYLE = `
:root{--bg:#F5F3EE;--card:#FFFFFF;--text:#1B1D21;--sub:#716C5E;--muted:#9C9789;--line:#E5E1D5;--gold:#96762B;--gold-soft:rgba(150,118,43,.12);--up:#D33A31;--down:#1F7B4D}
html[data-theme="dark"]{--bg:#0D0F12;--card:#171A1F;--text:#EDEAE3;--sub:#9A968C;--muted:#6B675E;--line:#262B32;--gold:#D2A24F;--gold-soft:rgba(210,162,79,.14);--up:#E5484D;--down:#3FA96F}
@media (prefers-color-scheme: dark){html:not([data-theme]){--bg:#0D0F12;--card:#171A1F;--text:#EDEAE3;--sub:#9A968C;--muted:#6B675E;--line:#262B32;--gold:#D2A24F;--gold-soft:rgba(210,162,79,.14);--up:#E5484D;--down:#3FA96F}}
html{font-size:18px;background:var(--bg);-webkit-text-size-adjust:100%}
body{margin:0;background:var(--bg);color:var(--text);font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;font-size:.85rem;line-height:1.65}
table{font-size:inherit;color:inherit}
.wrap{padding:.9rem .9rem 0;margin:0 auto}
html[data-device="tablet"] .wrap{max-width:46rem;padding:1.3rem 1.6rem 0}
header h1{font-size:1.25rem;margin:0 0 .15rem;font-weight:700}
header .meta{color:var(--muted);font-size:.72rem}
.badge{display:inline-block;color:var(--gold);background:var(--gold-soft);border-radius:.3rem;padding:0 .35rem;font-size:.68rem;margin-left:.35rem;vertical-align:middle}
section{background:var(--card);border:1px solid var(--line);border-radius:.75rem;padding:.75rem .85rem;margin:.75rem 0}
section h2{font-size:.95rem;margin:0 0 .45rem;color:var(--gold);font-weight:600}
.grid{display:grid;grid-template-columns:repeat(2,1fr);gap:.5rem}
html[data-device="tablet"] .grid{grid-template-columns:repeat(4,1fr)}
.cell{border:1px solid var(--line);border-radius:.55rem;padding:.4rem .5rem}
.cell .n{color:var(--sub);font-size:.72rem}
.cell .v{font-size:1rem;font-weight:700;font-variant-numeric:tabular-nums}
.up{color:var(--up)}.down{color:var(--down)}.flat{color:var(--sub)}
.muted{color:var(--muted)}.sub{color:var(--sub)}
table.rows{width:100%;border-collapse:collapse;font-variant-numeric:tabular-nums}
table.rows th{color:var(--muted);font-weight:normal;font-size:.7rem;text-align:right;padding:.2rem 0}
table.rows th:first-child,table.rows td:first-child{text-align:left}
table.rows td{text-align:right;padding:.35rem 0 .35rem .4rem;border-top:1px solid var(--line)}
table.rows td:first-child{padding-left:0}
html[data-device="phone"] .wide{display:none}
.sym{color:var(--muted);font-size:.68rem;display:block}
.bar{height:.4rem;border-radius:.2rem;background:var(--line);overflow:hidden;margin:.35rem 0}
.bar i{display:block;height:100%;background:var(--up)}
p{margin:.3rem 0}
ul{margin:.2rem 0;padding-left:1.1rem}
footer{color:var(--muted);font-size:.68rem;padding:.4rem 0 1rem;text-align:center}
footer a{color:var(--gold)}
`;

interface DocParts {
  date: string;
  premium: boolean;
  sections: string[];
}

/**
 * sections goes in as ready HTML. The footer link keeps SITE_MARK, so the stored text is tied to
 * no host; the digest route puts the address in with each answer.
 */
function documentOf(p: DocParts): string {
  const title = p.premium ? '我的每日简报' : '每日盘面简报';
  const badge = p.premium ? '<span class="badge">尊享</span>' : '<span class="badge">基础版</span>';
  return (
    '<html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>${title} ${p.date}</title><style>${STYLE}</style></head>` +
    `<body><div class="wrap" data-date="${p.date}">` +
    `<header><h1>${title}${badge}</h1><div class="meta">${p.date} · Velquin优选 · 收盘数据 16:30 更新</div></header>` +
    p.sections.join('') +
    '<footer>模型运算结果，仅供数据参考，不提供交易指令与投资建议<br>' +
    `<a href="${SITE_MARK}/help.html">数据来源与使用说明</a></footer>` +
    '</div></body></html>'
  );
}

/**
 * title and body are inserted as they are, so a caller must run esc over text from outside, as is
 * done for stock names and symbols below.
 */
function section(key: string, title: string, body: string): string {
  return `<section data-module="${key}"><h2>${title}</h2>${body}</section>`;
}

function marketSection(m: Market): string {
  const cells = m.indices
    .map(
      (i) =>
        `<div class="cell"><div class="n">${i.name}</div><div class="v ${dir(i.pct)}">${i.close.toFixed(2)}</div>` +
        `<div class="${dir(i.pct)}">${signed(i.pct)}%</div></div>`,
    )
    .join('');
  // With 3380 rising and 1820 falling stocks this is 65, which sets the bar's width and reads as a
  // warm market. 60 and up is warm, 40 and below is cool, and the rest is neutral.
  const share = Math.round((m.advancers / (m.advancers + m.decliners)) * 100);
  return section(
    'market',
    '大盘概览',
    `<div class="grid">${cells}</div>` +
      `<p>上涨 <b class="up">${m.advancers}</b> 家，下跌 <b class="down">${m.decliners}</b> 家，两市成交 ${m.turnoverYi} 亿元。</p>` +
      `<div class="bar"><i style="width:${share}%"></i></div>` +
      `<p class="sub">市场情绪：${share >= 60 ? '偏暖' : share <= 40 ? '偏冷' : '中性'}（上涨家数占 ${share}%）</p>`,
  );
}

/**
 * Relies on market having sorted the sectors: the first three lead, and the last three are
 * reversed so that the weakest comes first. With 18 names the two lists can't overlap.
 */
function sectorsSection(m: Market): string {
  const list = (items: { name: string; pct: number }[]) =>
    items.map((s) => `<li>${s.name} <b class="${dir(s.pct)}">${signed(s.pct)}%</b></li>`).join('');
  return section(
    'sectors',
    '行业板块',
    `<div class="grid"><div><div class="muted">领涨</div><ul>${list(m.sectors.slice(0, 3))}</ul></div>` +
      `<div><div class="muted">领跌</div><ul>${list(m.sectors.slice(-3).reverse())}</ul></div></div>`,
  );
}

function flowSection(m: Market): string {
  // The words for inflow and outflow carry the sign, so the amount is shown without it: -12.5
  // becomes 净流出 12.50. Zero counts as inflow.
  const line = (name: string, v: number) =>
    `<p>${name}：<b class="${dir(v)}">${v >= 0 ? '净流入' : '净流出'} ${Math.abs(v).toFixed(2)} 亿元</b></p>`;
  return section('flow', '资金流向', line('北向资金', m.northYi) + line('主力资金', m.mainYi));
}

function hkSection(m: Market): string {
  const cells = m.hk
    .map(
      (i) =>
        `<div class="cell"><div class="n">${i.name}</div><div class="v ${dir(i.pct)}">${i.close.toFixed(2)}</div>` +
        `<div class="${dir(i.pct)}">${signed(i.pct)}%</div></div>`,
    )
    .join('');
  return section(
    'hk',
    '港股速览',
    `<div class="grid">${cells}</div><p>南向资金：<b class="${dir(m.southYi)}">${m.southYi >= 0 ? '净买入' : '净卖出'} ${Math.abs(m.southYi).toFixed(2)} 亿港元</b></p>`,
  );
}

/**
 * rows holds the stocks that have a forecast, while total counts the whole watchlist. An empty
 * watchlist gets a hint to add stocks; otherwise the difference is told below the table, so 3 rows
 * of 5 give a note about 2 without data.
 */
function watchlistSection(rows: ForecastSummary[], total: number): string {
  if (total === 0) {
    return section(
      'watchlist',
      '自选股与 5 日预测',
      '<p class="sub">你的自选股还是空的。在「收藏」页添加股票后，简报会包含它们的 5 日预测。</p>',
    );
  }
  // prob_up is cut, not rounded: 57.9 shows as 57%. The range column has the class wide, which the
  // styles hide on a phone.
  const body = rows
    .map(
      (f) =>
        `<tr><td>${esc(f.name)}<span class="sym">${esc(f.symbol)}</span></td><td>${num(f.last_close)}</td>` +
        `<td class="${dir(f.change_pct)}">${signed(f.change_pct)}%</td><td class="wide">${num(f.pred_low)}–${num(f.pred_high)}</td>` +
        `<td>${Math.trunc(f.prob_up)}%</td></tr>`,
    )
    .join('');
  const missing = total - rows.length;
  return section(
    'watchlist',
    '自选股与 5 日预测',
    '<table class="rows"><tr><th>股票</th><th>收盘</th><th>5日预测</th><th class="wide">预测区间</th><th>上涨概率</th></tr>' +
      body +
      '</table>' +
      (missing > 0 ? `<p class="muted">另有 ${missing} 只暂无预测数据。</p>` : ''),
  );
}

function reviewSection(m: Market, rows: ForecastSummary[]): string {
  const share = m.advancers / (m.advancers + m.decliners);
  const lead = m.sectors[0];
  // A forecast of exactly 0 doesn't count as a rise. Below, half is enough for the optimistic
  // wording: 2 of 4 passes as 4 >= 4.
  const up = rows.filter((f) => f.change_pct > 0).length;
  const tone = share >= 0.6 ? '市场整体偏暖，赚钱效应较好' : share <= 0.4 ? '市场整体偏弱，个股普跌' : '市场分化，指数窄幅震荡';
  const mine =
    rows.length === 0
      ? ''
      : `你的 ${rows.length} 只自选股中，模型预测未来 5 日上涨的有 ${up} 只，` +
        `${up * 2 >= rows.length ? '整体预期偏乐观' : '整体预期偏谨慎'}。`;
  return section(
    'ai_review',
    'AI 点评',
    `<p>${tone}；${lead.name}板块领涨（${signed(lead.pct)}%）。${mine}</p>` +
      '<p class="muted">以上为模型运算结果的文字整理，仅供数据参考。</p>',
  );
}

function riskSection(rows: ForecastSummary[]): string {
  // Width is the forecast range relative to the last close: 9.5 to 10.4 on a close of 10 is 0.09,
  // past the 0.08 limit. A close of 0 gives width 0 instead of a division by zero; such a stock
  // can still be listed for its forecast or probability. The first five matches in watchlist order
  // are kept, not the five widest.
  const risky = rows
    .map((f) => ({ f, width: f.last_close > 0 ? (f.pred_high - f.pred_low) / f.last_close : 0 }))
    .filter(({ f, width }) => width >= 0.08 || f.change_pct <= -2 || f.prob_up < 40)
    .slice(0, 5);
  const body =
    risky.length === 0
      ? '<p class="sub">自选股中暂无预测波动明显偏大或走势明显偏弱的个股。</p>'
      : '<ul>' +
        risky
          .map(
            ({ f, width }) =>
              `<li>${esc(f.name)}：预测区间宽度 ${(width * 100).toFixed(1)}%，` +
              `5 日预测 <b class="${dir(f.change_pct)}">${signed(f.change_pct)}%</b></li>`,
          )
          .join('') +
        '</ul>';
  return section('risk', '波动提示', body);
}

function calendarSection(date: string): string {
  // Seeded by the next trading day rather than by date, so briefings that look ahead to the same
  // day list the same events.
  const next = nextTradingDay(date);
  const r = seededRandom('calendar:' + next);
  const events = ['央行公开市场操作', '统计局公布经济数据', '新股申购', '限售股解禁高峰', '美联储官员讲话', '港股通额度调整', '重要公司业绩发布'];
  // Takes one draw for each event, keeps those below 0.45 and then at most three. If none is kept,
  // the next line falls back to the first event, so the list is never blank.
  const picks = events.filter(() => r() < 0.45).slice(0, 3);
  const list = (picks.length ? picks : [events[0]]).map((e) => `<li>${e}</li>`).join('');
  return section('calendar', '明日看点', `<p class="sub">${next}</p><ul>${list}</ul>`);
}

/**
 * No user data goes in, which is why one copy can be stored under SHARED for different viewers.
 */
function basicDocument(date: string): string {
  const m = market(date);
  return documentOf({ date, premium: false, sections: [marketSection(m), sectorsSection(m)] });
}

/**
 * Only builds the HTML; the caller stores it. The market figures depend on date alone, but the
 * watchlist and forecasts are whatever ctx returns at the moment of the call, so a later rebuild
 * could differ.
 */
function memberDocument(ctx: Ctx, userId: number, date: string, modules: string[]): string {
  const m = market(date);
  const list = ctx.watchlistOf(userId);
  const rows: ForecastSummary[] = [];
  // A missing forecast and a throw are treated alike: the stock stays out of rows yet counts in
  // list.length, which gives watchlistSection its number of missing stocks.
  for (const s of list) {
    try {
      const f = ctx.forecastSummary(s.symbol);
      if (f) rows.push(f);
    } catch {
      // A stock without a forecast today is listed as missing.
    }
  }
  const chosen = new Set(modules);
  const sections = [marketSection(m), watchlistSection(rows, list.length)];
  // Optional modules keep the catalogue's order whatever order they were chosen in.
  for (const def of DIGEST_CATALOG) {
    // The basic sections are already in place above, so skipping their keys keeps them from
    // appearing twice.
    if (def.basic || !chosen.has(def.key)) continue;
    if (def.key === 'sectors') sections.push(sectorsSection(m));
    else if (def.key === 'flow') sections.push(flowSection(m));
    else if (def.key === 'hk') sections.push(hkSection(m));
    else if (def.key === 'ai_review') sections.push(reviewSection(m, rows));
    else if (def.key === 'risk') sections.push(riskSection(rows));
    else if (def.key === 'calendar') sections.push(calendarSection(date));
  }
  return documentOf({ date, premium: true, sections });
}

// ---------------------------------------------------------------------------
// Who sees what

interface Viewer {
  user: User;
  member: boolean;
}

/** Stored documents name the web site by this mark; it is filled in per answer. */
const SITE_MARK = '{{site}}';

/** The product web site's root: a setting, or else this service's own origin. */
function siteBaseOf(req: FastifyRequest): string {
  const setting = process.env.SITE_BASE;
  // The setting must be an http or https address without spaces, quotes or angle brackets.
  // Trailing slashes go, because the page adds /help.html itself.
  if (setting && /^https?:\/\/[^\s"'<>]+$/.test(setting)) return setting.replace(/\/+$/, '');
  const host = req.headers.host ?? '';
  // The host comes from the request and ends up in the page, so only the form of a host name, an
  // IPv4 address or a bracketed IPv6 address is taken, with an optional port: [::1]:3000 passes.
  // Other text gets the local fallback.
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)
    ? `${req.protocol}://${host}`
    : 'http://127.0.0.1';
}

/**
 * Decides which briefing a viewer gets. Nothing runs in the background: a briefing counts as
 * existing once its time has come, and its HTML is made by the first request that opens it.
 * Callers pass now in, so that the steps of one request agree on the time.
 */
class Digests {
  constructor(
    private readonly ctx: Ctx,
    private readonly s: Store,
  ) {}

  /**
   * Membership is looked up afresh on each request, so a subscription that has run out stops
   * counting from the next request on.
   */
  viewer(req: FastifyRequest): Viewer {
    const user = this.ctx.requireUser(req);
    return { user, member: activeSubscription(this.ctx.db, user.id, this.ctx.now()) != null };
  }

  /**
   * Goes by calendar and clock alone; the shared document itself may not have been stored yet.
   */
  private sharedExists(date: string, now: number): boolean {
    return isTradingDay(date) && now >= readyAt(date);
  }

  /**
   * A run has no status of its own; it is done once ready_at is reached. One started at 10:00:00
   * with 5000 ms is done from 10:00:05 on.
   */
  private ownRunDone(userId: number, date: string, now: number): boolean {
    const run = this.s.run(userId, date);
    return run != null && run.ready_at <= now;
  }

  /**
   * A member can also have days that the shared briefing lacks, such as a holiday with a generated
   * one. Without membership, own documents don't count even if they are stored.
   */
  exists(v: Viewer, date: string, now: number): boolean {
    if (this.sharedExists(date, now)) return true;
    if (!v.member) return false;
    return this.s.doc(v.user.id, date) != null || this.ownRunDone(v.user.id, date, now);
  }

  /** The viewer's briefing of `date`, made and kept on first view; null when there is none. */
  html(v: Viewer, date: string, now: number): string | null {
    // A stored own briefing wins over the shared one, even if it was made before 16:30. Once
    // membership has ended this branch is skipped and the shared briefing is shown instead.
    if (v.member) {
      const own = this.s.doc(v.user.id, date);
      if (own != null) return own;
      // Members' own briefings are made from today's forecasts, so only for today.
      if (date === chinaDate(now) && this.exists(v, date, now)) {
        // Preferences are read at this moment, not when generate was called, so a change saved
        // between the two still counts.
        const html = memberDocument(this.ctx, v.user.id, date, this.s.prefs(v.user.id));
        this.s.saveDoc(v.user.id, date, html, now);
        // Read back rather than returned directly: if a copy was already there, saveDoc kept it,
        // and the viewer must get the one that stays.
        return this.s.doc(v.user.id, date);
      }
    }
    if (!this.sharedExists(date, now)) return null;
    const shared = this.s.doc(SHARED, date);
    if (shared != null) return shared;
    this.s.saveDoc(SHARED, date, basicDocument(date), now);
    return this.s.doc(SHARED, date);
  }

  dates(v: Viewer, now: number): string[] {
    const today = chinaDate(now);
    const found = new Set<string>();
    // Walks back day by day from today and stops at seven dates or after 30 days, whichever comes
    // first.
    for (let i = 0; i < 30 && found.size < HISTORY_DAYS; i++) {
      const d = addDays(today, -i);
      if (this.exists(v, d, now)) found.add(d);
    }
    // Own briefings from before the walk's last day are merged in, and the Set drops duplicates.
    // The next line sorts newest first and cuts back to seven; dates written as YYYY-MM-DD sort in
    // time order as plain text.
    if (v.member) for (const d of this.s.docDates(v.user.id)) if (d <= today) found.add(d);
    return [...found].sort().reverse().slice(0, HISTORY_DAYS);
  }

  /**
   * Gives the reason shown in place of a briefing, so it expects that html found none. For today,
   * a member's unfinished run is reported before the trading-day texts are considered.
   */
  waitingDetail(v: Viewer, date: string, now: number): string {
    const today = chinaDate(now);
    if (date > today) return DIGEST_TEXTS.future;
    if (date < today) return DIGEST_TEXTS.none;
    if (v.member) {
      const run = this.s.run(v.user.id, date);
      if (run != null && run.ready_at > now) return DIGEST_TEXTS.running;
      return isTradingDay(date) ? DIGEST_TEXTS.memberWaiting : DIGEST_TEXTS.memberHoliday;
    }
    return isTradingDay(date) ? DIGEST_TEXTS.basicWaiting : DIGEST_TEXTS.basicHoliday;
  }

  /**
   * Only books the run; the page itself is built by html on a view after ready_at has passed.
   */
  generate(v: Viewer, now: number): Record<string, unknown> {
    if (!v.member) throw new HttpError(403, DIGEST_TEXTS.membersOnlyGenerate);
    const today = chinaDate(now);
    if (this.exists(v, today, now)) return { status: 'done', date: today };
    // A run found here is still unfinished, since exists above has already answered for a finished
    // one, so ready_in is positive. It is rounded up: 1200 ms left gives 2 seconds, and an app
    // that waits that long doesn't ask too early.
    const run = this.s.run(v.user.id, today);
    if (run != null) {
      return { status: 'running', date: today, detail: DIGEST_TEXTS.running, ready_in: Math.ceil((run.ready_at - now) / 1000) };
    }
    const ms = generateMs();
    this.s.startRun(v.user.id, today, now, now + ms);
    return { status: 'running', date: today, detail: DIGEST_TEXTS.started, ready_in: Math.ceil(ms / 1000) };
  }
}

// ---------------------------------------------------------------------------

function migrate(db: Database.Database): void {
  // The OR IGNORE inserts rely on the (user_id, date) keys, and the ON CONFLICT update relies on
  // the user_id key of digest_prefs. The shared briefing sits in digest_docs under user 0, so no
  // real user may have that id.
  db.exec(`
    CREATE TABLE IF NOT EXISTS digest_docs (
      user_id INTEGER NOT NULL,
      date TEXT NOT NULL,
      html TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, date)
    );
    CREATE TABLE IF NOT EXISTS digest_runs (
      user_id INTEGER NOT NULL,
      date TEXT NOT NULL,
      started_at INTEGER NOT NULL,
      ready_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, date)
    );
    CREATE TABLE IF NOT EXISTS digest_prefs (
      user_id INTEGER PRIMARY KEY,
      modules TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
  `);
}

function register(app: FastifyInstance, ctx: Ctx): void {
  const s = store(ctx.db);
  const digests = new Digests(ctx, s);

  app.get(
    '/api/digest',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { date: { type: 'string', maxLength: 20 } },
        },
      },
    },
    async (req) => {
      const v = digests.viewer(req);
      const now = ctx.now();
      const today = chinaDate(now);
      const q = req.query as { date?: string };
      const asked = q.date != null && q.date !== '' ? q.date : today;
      // Checked before the comparison with today, which works on text and so means something only
      // for well-formed dates.
      if (!validDate(asked)) throw new HttpError(400, DIGEST_TEXTS.badDate);
      const stored = asked > today ? null : digests.html(v, asked, now);
      // split and join replace each mark and take the address literally, where a string replace
      // would give $ sequences a meaning. The stored copy keeps its mark.
      const html = stored == null ? null : stored.split(SITE_MARK).join(esc(siteBaseOf(req)));
      const answer: Record<string, unknown> = {
        launched: html != null,
        premium: v.member,
        date: asked,
        dates: digests.dates(v, now),
      };
      if (html != null) answer.html = html;
      else answer.detail = digests.waitingDetail(v, asked, now);
      return answer;
    },
  );

  app.post('/api/digest/generate', async (req) => {
    return digests.generate(digests.viewer(req), ctx.now());
  });

  app.get('/api/digest/prefs', async (req) => {
    // Reading the choice needs a user but no membership, unlike saving it below.
    const user = ctx.requireUser(req);
    return { catalog: DIGEST_CATALOG, modules: s.prefs(user.id) };
  });

  app.post(
    '/api/digest/prefs',
    {
      schema: {
        body: {
          type: 'object',
          required: ['modules'],
          properties: { modules: { type: 'array', maxItems: 50, items: { type: 'string', maxLength: 40 } } },
        },
      },
    },
    async (req) => {
      const v = digests.viewer(req);
      if (!v.member) throw new HttpError(403, DIGEST_TEXTS.membersOnlyPrefs);
      const asked = (req.body as { modules: string[] }).modules;
      const known = new Set(DIGEST_CATALOG.map((m) => m.key));
      // Basic keys count as known, so an app may send its full list; the first key outside the
      // catalogue is refused and named in the error, and nothing is saved.
      const unknown = asked.find((k) => !known.has(k));
      if (unknown !== undefined) throw new HttpError(400, DIGEST_TEXTS.unknownModule + unknown);
      // Basic modules are always in; only the optional choice is kept, in the order sent.
      const modules = [...new Set(asked.filter((k) => OPTIONAL_KEYS.has(k)))];
      s.savePrefs(v.user.id, modules, ctx.now());
      return { ok: true, modules, detail: '已保存，明日简报按新设置生成' };
    },
  );
}

export const digestModule: RouteModule = { migrate, register };
