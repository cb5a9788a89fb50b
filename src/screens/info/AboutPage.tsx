import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, Text, View } from 'react-native';

import { buildSettings } from '../../data/buildSettings';
import { openUrl } from '../../platform/openUrl';
import { useAppText } from '../../ui/AppText';
import { AppCard } from '../../ui/components';
import { showDialog } from '../../ui/dialog';
import { useAppColors, useAppTheme } from '../../ui/theme';
import { useAppVersion } from '../../ui/VersionLine';
import { SettingsFrame, SettingsRow } from './settings/SettingsFrame';

const DOCUMENTS: { title: string; subtitle?: string; path: string; testID: string }[] = [
  { title: '用户协议', path: '/terms.html', testID: 'doc-terms' },
  {
    title: '隐私政策',
    subtitle: '我们收集什么、怎么用、如何注销与删除',
    path: '/privacy.html',
    testID: 'doc-privacy',
  },
  { title: '退款政策', subtitle: '购买后 3 日内可自助全额退款', path: '/refund.html', testID: 'doc-refund' },
];

const MODEL_LINES = [
  '本应用的走势预测，来自开源的金融时间序列基础模型 Kronos（MIT 许可，2025 年发布）。',
  '它以公开行情数据为唯一输入——最近 400 个交易日的开盘价、最高价、最低价、收盘价、成交量与成交额，',
  '在本公司自有计算节点上本地推理，输出未来 5 个交易日的预测价格区间与上涨概率。',
  '',
  '需要特别说明的边界：',
  '',
  '① 我们只提供模型的数值运算结果。您看到的内容都是数值与公开数据的整理，',
  '没有一句「该买还是该卖」。',
  '',
  '② 不提供任何交易指令。没有买入/卖出/增持/减持类提示，没有目标价、止损位、止盈位、',
  '仓位建议；不代人理财，不接触您的资金，也不提供证券账户开立或交易通道。',
  '',
  '③ 模型不做的事是技术上的不能，不是「我们选择不做」：它不读公司基本面、不读新闻公告、',
  '不做全市场选股，只对您自己选定的标的做价格序列的统计外推。',
  '',
  '④ 预测是概率化的外推，不保证准确，也不代表未来表现。市场有风险，请自行判断。',
  '',
  '本应用提供的是数据服务（数据整理与统计计算工具），以会员订阅方式收取软件服务费。',
];

/** The body of the model notice dialog. */
export function modelNoticeText(email: string): string {
  return (
    MODEL_LINES.join('\n') +
    '\n\n内容由 AI 与编辑整理，仅供研究与数据参考，具体以实际服务为准。\n\n' +
    '客服邮箱 ' +
    email +
    ' ｜ 经营主体：Harvesk科技有限公司'
  );
}

export function showModelNotice(): Promise<unknown> {
  return showDialog({
    title: '关于模型与内容边界',
    content: modelNoticeText(buildSettings.serviceEmail),
    contentStyle: { fontSize: 13.5, lineHeight: 13.5 * 1.85 },
    testID: 'model-dialog',
    actions: [{ label: '知道了', value: true, primary: true, testID: 'model-ok' }],
  });
}

export function AboutPage() {
  const c = useAppColors();
  const t = useAppText();
  const theme = useAppTheme();
  const version = useAppVersion();
  return (
    <SettingsFrame testID="about-page">
      <SettingsRow
        testID="about-version"
        icon="information-outline"
        title="版本"
        trailing={<Text style={t.caption(c.textSub)}>{version !== '' ? `v${version}` : ''}</Text>}
      />
      <AppCard padding={0} style={{ marginTop: 10, paddingHorizontal: 14 }}>
        {DOCUMENTS.map((d, i) => (
          <View key={d.path}>
            {i > 0 ? <View style={theme.styles.divider} /> : null}
            <Pressable
              testID={d.testID}
              accessibilityRole="link"
              onPress={() => {
                openUrl(buildSettings.siteBase + d.path).catch(() => {});
              }}
              style={{ paddingVertical: 14, flexDirection: 'row', alignItems: 'center' }}
            >
              <MaterialCommunityIcons
                name="file-document-outline"
                size={22}
                color={c.gold}
                style={{ marginRight: 14 }}
              />
              <View style={{ flex: 1 }}>
                <Text style={t.body(c.text)}>{d.title}</Text>
                {d.subtitle ? (
                  <Text style={[t.caption(c.textSub), { marginTop: 2 }]}>{d.subtitle}</Text>
                ) : null}
              </View>
              <MaterialCommunityIcons name="open-in-new" size={18} color={c.textMuted} />
            </Pressable>
          </View>
        ))}
      </AppCard>
      <SettingsRow
        testID="about-model"
        icon="alert-circle-outline"
        title="免责声明与模型说明"
        subtitle="本应用只提供模型运算结果，不提供交易指令与投资建议"
        onPress={() => void showModelNotice()}
      />
      <SettingsRow
        testID="about-email"
        icon="email-outline"
        title="客服邮箱"
        subtitle={buildSettings.serviceEmail}
        trailing={null}
      />
      <Text style={[t.tiny(c.textMuted), { textAlign: 'center', marginTop: 24 }]}>
        Velquin优选 · Velquin智投出品
      </Text>
      {buildSettings.qualificationText !== null ? (
        <Text
          testID="about-qualification"
          style={[t.tiny(c.textMuted), { textAlign: 'center', marginTop: 6 }]}
        >
          {buildSettings.qualificationText}
        </Text>
      ) : null}
    </SettingsFrame>
  );
}

export default AboutPage;
