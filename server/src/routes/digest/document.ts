// The briefing document: its sections and the page around them.
import { nextTradingDay } from '../../calendar';
import type { Ctx, ForecastSummary } from '../../ctx';
import { Random } from '../../random';
import { closedNote, market, pendingNote, type Market } from './market';
import { STYLE } from './style';
import { DIGEST_CATALOG } from './texts';

/** Stored documents name the web site by this mark; it is filled in per answer. */
export const SITE_MARK = '{{site}}';

export function esc(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

function signed(v: number, digits = 2): string {
  return (v >= 0 ? '+' : '') + v.toFixed(digits);
}

function dir(v: number): string {
  return v > 0 ? 'up' : v < 0 ? 'down' : 'flat';
}

function num(v: unknown, digits = 2): string {
  return typeof v === 'number' && Number.isFinite(v) ? v.toFixed(digits) : '—';
}

interface DocParts {
  date: string;
  premium: boolean;
  sections: string[];
}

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
  const share = Math.round((m.advancers / (m.advancers + m.decliners)) * 100);
  return section(
    'market',
    '大盘概览',
    (m.pendingShows ? `<p class="closed">${pendingNote(m.pendingShows)}</p>` : '') +
      (m.cnClosedShows ? `<p class="closed">${closedNote('A股', m.cnClosedShows)}</p>` : '') +
      `<div class="grid">${cells}</div>` +
      `<p>上涨 <b class="up">${m.advancers}</b> 家，下跌 <b class="down">${m.decliners}</b> 家，两市成交 ${m.turnoverYi} 亿元。</p>` +
      `<div class="bar"><i style="width:${share}%"></i></div>` +
      `<p class="sub">市场情绪：${share >= 60 ? '偏暖' : share <= 40 ? '偏冷' : '中性'}（上涨家数占 ${share}%）</p>`,
  );
}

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
    (m.pendingShows ? `<p class="closed">${pendingNote(m.pendingShows)}</p>` : '') +
      (m.hkClosedShows ? `<p class="closed">${closedNote('港股', m.hkClosedShows)}</p>` : '') +
      `<div class="grid">${cells}</div><p>南向资金：<b class="${dir(m.southYi)}">${m.southYi >= 0 ? '净买入' : '净卖出'} ${Math.abs(m.southYi).toFixed(2)} 亿港元</b></p>`,
  );
}

function watchlistSection(rows: ForecastSummary[], total: number): string {
  if (total === 0) {
    return section(
      'watchlist',
      '自选股与 5 日预测',
      '<p class="sub">你的自选股还是空的。在「收藏」页添加股票后，简报会包含它们的 5 日预测。</p>',
    );
  }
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
  const up = rows.filter((f) => f.change_pct > 0).length;
  const tone =
    share >= 0.6
      ? '市场整体偏暖，赚钱效应较好'
      : share <= 0.4
        ? '市场整体偏弱，个股普跌'
        : '市场分化，指数窄幅震荡';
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
  const next = nextTradingDay(date);
  const r = new Random('calendar:' + next);
  const events = [
    '央行公开市场操作',
    '统计局公布经济数据',
    '新股申购',
    '限售股解禁高峰',
    '美联储官员讲话',
    '港股通额度调整',
    '重要公司业绩发布',
  ];
  const picks = events.filter(() => r.next() < 0.45).slice(0, 3);
  const list = (picks.length ? picks : [events[0]]).map((e) => `<li>${e}</li>`).join('');
  return section('calendar', '明日看点', `<p class="sub">${next}</p><ul>${list}</ul>`);
}

export function basicDocument(date: string): string {
  const m = market(date);
  return documentOf({ date, premium: false, sections: [marketSection(m), sectorsSection(m)] });
}

export function memberDocument(
  ctx: Ctx,
  userId: number,
  date: string,
  modules: string[],
  dataDate: string = date,
): string {
  const m = market(date, dataDate);
  const list = ctx.watchlistOf(userId);
  const rows: ForecastSummary[] = [];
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
