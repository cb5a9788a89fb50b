// The briefing's module catalogue and the texts its answers carry.

export interface DigestModuleDef {
  key: string;
  name: string;
  desc: string;
  basic: boolean;
}

export const DIGEST_CATALOG: readonly DigestModuleDef[] = [
  { key: 'market', name: '大盘概览', desc: '主要指数收盘、涨跌家数与两市成交额', basic: true },
  {
    key: 'watchlist',
    name: '自选股与 5 日预测',
    desc: '你的自选股收盘表现、模型 5 日预测与上涨概率',
    basic: true,
  },
  { key: 'sectors', name: '行业板块', desc: '当日涨跌幅居前与居后的行业板块', basic: false },
  { key: 'flow', name: '资金流向', desc: '北向资金与主力资金的净流入、净流出', basic: false },
  { key: 'hk', name: '港股速览', desc: '恒生指数、恒生科技指数与南向资金', basic: false },
  { key: 'ai_review', name: 'AI 点评', desc: '基于模型运算结果的一段盘面解读', basic: false },
  { key: 'risk', name: '波动提示', desc: '自选股中预测波动较大或走势偏弱的个股', basic: false },
  { key: 'calendar', name: '明日看点', desc: '次日财经日历与值得留意的事件', basic: false },
];

export const OPTIONAL_KEYS = new Set(DIGEST_CATALOG.filter((m) => !m.basic).map((m) => m.key));
export const DEFAULT_MODULES = ['sectors', 'ai_review', 'calendar'];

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
