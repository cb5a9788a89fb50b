import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle } from 'react-native-svg';

import { BrandMark } from '../ui/components';
import { adaptiveBoxWidth, contentMaxWidth, useFontScale } from '../ui/responsive';
import { useMounted } from '../ui/useMounted';
import { bootSplashElapsedMs } from './bootSplash';

// The splash keeps its own fixed palette whatever the theme.
const BG = '#05070E';
const AMBER = '#F59E0B';
const BRAND_MS = 2200;
// Small text on the page and on the strip's and the chip's lighter fills: the least lighter
// slates (same hue) that read at WCAG AA (4.5:1) on all of them.
const SLATE = '#708098';
const FAINT = '#6B7D9A';

export interface SplashPageProps {
  /** Called when the countdown ends or the user skips, with the splash's mounted check. */
  onDone: (isMounted: () => boolean) => void;
}

function Ring({ fraction, label, scale }: { fraction: number; label: string; scale: number }) {
  const size = 22;
  const stroke = 1.5;
  const r = (size - stroke) / 2;
  const circ = 2 * Math.PI * r;
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          stroke="rgba(255,255,255,0.08)"
          strokeWidth={stroke}
          fill="none"
        />
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          stroke={AMBER}
          strokeOpacity={0.55}
          strokeWidth={stroke}
          fill="none"
          strokeDasharray={`${circ * fraction} ${circ}`}
          strokeLinecap="butt"
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </Svg>
      <Text testID="splash-countdown" style={{ color: '#94A3B8', fontSize: 10 * scale }}>
        {label}
      </Text>
    </View>
  );
}

export function SplashPage({ onDone }: SplashPageProps) {
  const [countdown, setCountdown] = useState(3);
  const mounted = useMounted();
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // On the web the page's own splash has already been fading the mark in: carry on from there.
  const [startAt] = useState(() => Math.min(1, bootSplashElapsedMs() / BRAND_MS));
  const [progress] = useState(() => new Animated.Value(startAt));
  const onDoneRef = useRef(onDone);
  const size = useWindowDimensions();
  const scale = useFontScale();
  const insets = useSafeAreaInsets();

  useEffect(() => {
    onDoneRef.current = onDone;
  }, [onDone]);

  useEffect(() => {
    const anim = Animated.timing(progress, {
      toValue: 1,
      duration: BRAND_MS * (1 - startAt),
      easing: Easing.linear,
      useNativeDriver: false,
    });
    anim.start();
    let n = 0;
    timer.current = setInterval(() => {
      n += 1;
      setCountdown(3 - n);
      if (n >= 3) {
        if (timer.current) clearInterval(timer.current);
        timer.current = null;
        onDoneRef.current(mounted);
      }
    }, 1000);
    return () => {
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
      anim.stop();
    };
  }, [progress, mounted, startAt]);

  const skip = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
    onDoneRef.current(mounted);
  };

  const bounded = Number.isFinite(contentMaxWidth(size));
  const boxWidth = adaptiveBoxWidth(size);

  return (
    <View testID="splash" style={{ flex: 1, backgroundColor: BG }}>
      <StatusBar style="light" />
      <View
        style={{
          flex: 1,
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        }}
      >
        <View
          style={[
            { flex: 1, alignItems: 'stretch', paddingHorizontal: bounded ? 0 : 26 },
            boxWidth != null ? { width: boxWidth, alignSelf: 'center' } : null,
          ]}
        >
          <View style={{ flex: 3 }} />
          <View style={{ flex: 6, justifyContent: 'center', alignItems: 'center' }}>
            <BrandMark
              progress={progress}
              size={Math.min(168, Math.round(Math.min(size.width, size.height) * 0.3))}
            />
          </View>
          <Text
            style={{ color: '#F1F5F9', fontSize: 30 * scale, fontWeight: '600', letterSpacing: 4 }}
            accessibilityRole="header"
          >
            Velquin优选
          </Text>
          <Text style={{ color: '#94A3B8', fontSize: 15 * scale, letterSpacing: 1.5, marginTop: 10 }}>
            数据服务 · 基于开源大模型系统
          </Text>
          <View style={{ width: 26, height: 2, backgroundColor: AMBER, marginTop: 18, marginBottom: 14 }} />
          <Text style={{ color: SLATE, fontSize: 11.5 * scale }}>Velquin智投出品</Text>
          <View style={styles.strip}>
            <View style={{ flexDirection: 'row', alignItems: 'center' }}>
              <MaterialIcons name="shield" size={13 * scale} color={AMBER} style={{ marginRight: 6 }} />
              <Text style={{ color: '#94A3B8', fontSize: 11 * scale }}>模型运算结果，仅供数据参考</Text>
            </View>
            <Text style={{ color: SLATE, fontSize: 11 * scale, marginTop: 4 }}>不提供交易指令与投资建议</Text>
            <Text style={{ color: FAINT, fontSize: 10.5 * scale, marginTop: 4 }}>
              运算结果仅供参考，具体以实际服务为准
            </Text>
          </View>
          <View style={{ height: 28 }} />
        </View>
        <Pressable
          testID="splash-skip"
          accessibilityRole="button"
          // The name holds what the chip shows: the word and the seconds left.
          accessibilityLabel={`跳过 ${countdown}`}
          onPress={skip}
          hitSlop={8}
          style={[styles.chip, { top: insets.top + 6, right: insets.right + 14 }]}
        >
          <Text style={{ color: SLATE, fontSize: 11.5 * scale }}>跳过</Text>
          <View style={{ width: 8 }} />
          <Ring fraction={(3 - countdown) / 3} label={String(countdown)} scale={scale} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    alignSelf: 'stretch',
    marginTop: 22,
    borderRadius: 10,
    backgroundColor: 'rgba(255,255,255,0.04)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.08)',
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  chip: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.06)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.10)',
    paddingLeft: 12,
    paddingRight: 5,
    paddingVertical: 4,
  },
});

export default SplashPage;
