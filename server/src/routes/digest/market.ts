// Market figures of a day: made up, but the same for everyone and every view of that day.
// A day on which a market does not trade shows that market's last trading day.
import { isTradingDay, tradingDayOnOrBefore } from '../../calendar';
import { Random } from '../../random';

export interface IndexFigure {
  name: string;
  close: number;
  pct: number;
}

export interface Market {
  indices: IndexFigure[];
  hk: IndexFigure[];
  advancers: number;
  decliners: number;
  turnoverYi: number;
  sectors: { name: string; pct: number }[];
  northYi: number;
  mainYi: number;
  southYi: number;
  /** Set when the mainland did not trade that day but Hong Kong did: the day its figures are of. */
  cnClosedShows?: string;
  /** Set when Hong Kong did not trade that day but the mainland did. */
  hkClosedShows?: string;
  /** Set when the day's close is not in yet: the earlier day whose figures are shown. */
  pendingShows?: string;
}

const SECTOR_NAMES = [
  '半导体',
  '银行',
  '白酒',
  '新能源车',
  '光伏设备',
  '医药生物',
  '证券',
  '煤炭',
  '电力',
  '软件开发',
  '通信设备',
  '房地产',
  '有色金属',
  '家用电器',
  '汽车零部件',
  '游戏',
  '军工',
  '保险',
];

function indexOf(r: Random, mood: number, name: string, base: number, spread: number): IndexFigure {
  const p = Math.round((mood * spread * 0.7 + r.between(-1, 1) * spread * 0.3) * 100) / 100;
  return { name, close: Math.round(base * (1 + (r.next() - 0.5) * 0.08) * 100) / 100, pct: p };
}

function mainland(tradingDate: string): Omit<Market, 'hk' | 'southYi'> {
  const r = new Random('market:' + tradingDate);
  const mood = r.between(-1, 1);
  const idx = (name: string, base: number, spread: number) => indexOf(r, mood, name, base, spread);
  const pct = (spread: number) => Math.round(r.between(-1, 1) * spread * 100) / 100;
  const indices = [
    idx('上证指数', 3300, 1.5),
    idx('深证成指', 10500, 2),
    idx('创业板指', 2150, 2.6),
    idx('沪深300', 3900, 1.6),
  ];
  const total = 5100 + r.int(300);
  const advancers = Math.round(total * (0.5 + mood * 0.3));
  const sectors = SECTOR_NAMES.map((name) => ({
    name,
    pct: Math.round((mood * 1.2 + r.between(-1, 1) * 2.2) * 100) / 100,
  })).sort((a, b) => b.pct - a.pct);
  return {
    indices,
    advancers,
    decliners: total - advancers,
    turnoverYi: Math.round(8000 + r.next() * 6000),
    sectors,
    northYi: pct(80),
    mainYi: pct(300),
  };
}

function hongKong(tradingDate: string): Pick<Market, 'hk' | 'southYi'> {
  const r = new Random('market-hk:' + tradingDate);
  const mood = r.between(-1, 1);
  const hk = [indexOf(r, mood, '恒生指数', 20000, 2), indexOf(r, mood, '恒生科技指数', 4500, 3)];
  return { hk, southYi: Math.round(r.between(-1, 1) * 60 * 100) / 100 };
}

/**
 * The figures of `date`, or, while that day's close is not in yet (`dataDate` earlier), those of
 * the data day: a briefing made in the morning must not show figures of a day still trading.
 */
export function market(date: string, dataDate: string = date): Market {
  if (dataDate < date && isTradingDay(date)) {
    const { cnClosedShows: _cn, hkClosedShows: _hk, ...shown } = market(dataDate);
    return { ...shown, pendingShows: dataDate };
  }
  const cn = tradingDayOnOrBefore(date, 'cn');
  const hk = tradingDayOnOrBefore(date, 'hk');
  // A day only one market trades says which figures are older; a weekend needs no word.
  const oneTraded = isTradingDay(date);
  return {
    ...mainland(cn),
    ...hongKong(hk),
    ...(oneTraded && cn !== date ? { cnClosedShows: cn } : {}),
    ...(oneTraded && hk !== date ? { hkClosedShows: hk } : {}),
  };
}

/** "今日收盘数据尚未就绪，以下为 12月18日 收盘数据" */
export function pendingNote(shows: string): string {
  const [, m, d] = shows.split('-').map(Number);
  return `今日收盘数据尚未就绪，以下为 ${m}月${d}日 收盘数据`;
}

/** "A股今日休市，以下为 9月30日 收盘数据" */
export function closedNote(market: 'A股' | '港股', shows: string): string {
  const [, m, d] = shows.split('-').map(Number);
  return `${market}今日休市，以下为 ${m}月${d}日 收盘数据`;
}
