import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, Text, View } from 'react-native';

import { Settings, type RiseFallScheme } from '../../../data/Settings';
import { useObservable } from '../../../data/useObservable';
import { useAppText } from '../../../ui/AppText';
import { useAppColors, useAppTheme, withAlpha } from '../../../ui/theme';
import { SettingsFrame } from './SettingsFrame';
import { redGreenOf } from './SettingsPageModel';

function Chip({ text, color, testID }: { text: string; color: string; testID?: string }) {
  const t = useAppText();
  return (
    <View
      testID={testID}
      style={{
        borderRadius: 8,
        backgroundColor: withAlpha(color, 20),
        borderWidth: 1,
        borderColor: withAlpha(color, 64),
        paddingHorizontal: 10,
        paddingVertical: 5,
        marginRight: 10,
      }}
    >
      <Text style={{ color, fontSize: 13 * t.scale, fontWeight: '600' }}>{text}</Text>
    </View>
  );
}

export function RiseFallPage() {
  const c = useAppColors();
  const t = useAppText();
  const theme = useAppTheme();
  const scheme = useObservable(Settings.riseFall);
  const { red, green } = redGreenOf(c, theme.brightness);
  const options: { scheme: RiseFallScheme; title: string; desc: string; rise: string; fall: string }[] = [
    {
      scheme: 'redUp',
      title: '红涨绿跌',
      desc: 'A 股 / 港股通习惯：上涨红色，下跌绿色',
      rise: red,
      fall: green,
    },
    {
      scheme: 'greenUp',
      title: '绿涨红跌',
      desc: '国际行情习惯（美股、港股）：上涨绿色，下跌红色',
      rise: green,
      fall: red,
    },
  ];
  return (
    <SettingsFrame testID="risefall-page">
      <Text style={[t.caption(c.textSub), { marginTop: 8, marginBottom: 4, paddingHorizontal: 4 }]}>
        A 股习惯「红涨绿跌」，美股、港股等国际市场习惯「绿涨红跌」。选择后 App 内行情涨跌幅与 K 线图立即生效。
      </Text>
      {options.map((o) => {
        const selected = o.scheme === scheme;
        return (
          <Pressable
            key={o.scheme}
            testID={`risefall-${o.scheme}`}
            accessibilityRole="radio"
            accessibilityState={{ selected, checked: selected }}
            aria-checked={selected}
            onPress={() => void Settings.setRiseFall(o.scheme)}
            style={{
              marginTop: 12,
              backgroundColor: c.card,
              borderRadius: 14,
              borderWidth: 1,
              borderColor: selected ? c.goldLine : c.line,
              padding: 16,
            }}
          >
            <View style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
              <View style={{ flex: 1 }}>
                <Text style={[t.body(c.text), { fontWeight: '600' }]}>{o.title}</Text>
                <Text style={[t.caption(c.textSub), { marginTop: 2 }]}>{o.desc}</Text>
              </View>
              <MaterialCommunityIcons
                name={selected ? 'check-circle' : 'circle-outline'}
                size={22}
                color={selected ? c.gold : c.textMuted}
              />
            </View>
            <View style={{ flexDirection: 'row', marginTop: 12 }}>
              <Chip testID={`risefall-${o.scheme}-rise`} text="上涨 +2.35%" color={o.rise} />
              <Chip testID={`risefall-${o.scheme}-fall`} text="下跌 -1.20%" color={o.fall} />
            </View>
          </Pressable>
        );
      })}
    </SettingsFrame>
  );
}
