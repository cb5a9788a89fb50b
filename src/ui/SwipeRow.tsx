import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, PanResponder, Pressable, Text, type LayoutChangeEvent } from 'react-native';

import type { IconName } from './components/icons';
import { useAppColors } from './theme';

// Our own pan handling rather than gesture-handler's Swipeable: the row follows the finger in eased
// 200-ms steps and a swipe past 40 % (or a fling) deletes it outright, where Swipeable snaps open to
// reveal an action; its successor, ReanimatedSwipeable, needs react-native-reanimated, which the app
// does not ship.
/** Width of each action a part swipe uncovers (置顶, 删除). */
export const ACTION_W = 72;

/**
 * A row that can be swiped from right to left to delete it. With `onPin`, a shorter swipe
 * stops with "置顶" and "删除" uncovered at the row's end; a tap on the row closes them again.
 */
export function SwipeRow({
  children,
  onSwiped,
  onPin,
}: {
  children: (swiping: () => boolean) => ReactNode;
  onSwiped: () => void;
  onPin?: () => void;
}) {
  const c = useAppColors();
  const [dx] = useState(() => new Animated.Value(0));
  const [height] = useState(() => new Animated.Value(0));
  const [gone, setGone] = useState(false);
  // The actions exist only while uncovered: hidden buttons would be reachable by keyboard.
  const [revealed, setRevealed] = useState(false);
  // Mutable facts the gesture callbacks read: the row's width, the latest handlers, the open offset.
  const box = useRef({ width: 0, measured: false, onSwiped, onPin, swipedAt: 0, open: 0 });
  useEffect(() => {
    box.current.onSwiped = onSwiped;
    box.current.onPin = onPin;
  }, [onSwiped, onPin]);

  const slide = (to: number, then?: () => void) =>
    Animated.timing(dx, { toValue: to, duration: 200, useNativeDriver: false }).start(then);
  const close = () => {
    box.current.open = 0;
    slide(0, () => {
      if (box.current.open === 0) setRevealed(false);
    });
  };
  const remove = () => {
    const w = box.current.width || 360;
    slide(-w, () => {
      setGone(true);
      Animated.timing(height, {
        toValue: 0,
        duration: 300,
        easing: Easing.out(Easing.quad),
        useNativeDriver: false,
      }).start(() => box.current.onSwiped());
    });
  };

  // The callbacks read the ref only while a gesture runs, never during render.
  // eslint-disable-next-line react-hooks/refs
  const [pan] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dx) > 12 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
      onPanResponderGrant: () => setRevealed(true),
      onPanResponderMove: (_, g) => {
        box.current.swipedAt = Date.now();
        slide(Math.min(0, box.current.open + g.dx));
      },
      onPanResponderRelease: (_, g) => {
        box.current.swipedAt = Date.now();
        const w = box.current.width || 360;
        const at = box.current.open + g.dx;
        if (at < -w * 0.4 || g.vx < -0.8) {
          remove();
        } else if (box.current.onPin && at < -ACTION_W * 0.6) {
          box.current.open = -2 * ACTION_W;
          slide(box.current.open);
        } else {
          close();
        }
      },
      onPanResponderTerminate: () => close(),
    }),
  );

  // The end of a swipe is no tap; a tap while the actions show only closes them.
  const swiping = useCallback(() => {
    if (Date.now() - box.current.swipedAt < 400) return true;
    if (box.current.open !== 0) {
      close();
      return true;
    }
    return false;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onLayout = (e: LayoutChangeEvent) => {
    box.current.width = e.nativeEvent.layout.width;
    if (!box.current.measured) {
      box.current.measured = true;
      height.setValue(e.nativeEvent.layout.height);
    }
  };

  return (
    <Animated.View style={gone ? { height, overflow: 'hidden' } : undefined}>
      {/* Only shows while the row slides away: nothing for a screen reader to read or reach. Hidden at
          rest, or its red would show through the anti-aliased edge of a hairline divider. */}
      <Animated.View
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={{
          opacity: dx.interpolate({ inputRange: [-1, 0], outputRange: [1, 0], extrapolate: 'clamp' }),
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          bottom: 0,
          backgroundColor: c.danger,
          alignItems: 'flex-end',
          justifyContent: 'center',
          paddingRight: 20,
        }}
      >
        <MaterialIcons name="delete" size={22} color="#FFFFFF" />
      </Animated.View>
      {revealed && onPin ? (
        <Animated.View
          style={{
            opacity: dx.interpolate({ inputRange: [-1, 0], outputRange: [1, 0], extrapolate: 'clamp' }),
            position: 'absolute',
            right: 0,
            top: 0,
            bottom: 0,
            width: 2 * ACTION_W,
            flexDirection: 'row',
          }}
        >
          <SwipeAction
            testID="swipe-pin"
            icon="vertical-align-top"
            label="置顶"
            color={c.gold}
            onPress={() => {
              close();
              box.current.onPin?.();
            }}
          />
          <SwipeAction testID="swipe-delete" icon="delete" label="删除" color={c.danger} onPress={remove} />
        </Animated.View>
      ) : null}
      <Animated.View onLayout={onLayout} style={{ transform: [{ translateX: dx }] }} {...pan.panHandlers}>
        {/* `swiping` reads the ref only when a tap arrives, never while rendering. */}
        {/* eslint-disable-next-line react-hooks/refs */}
        {children(swiping)}
      </Animated.View>
    </Animated.View>
  );
}

/** One of the actions a swipe uncovers: an icon over its label, on the action's colour. */
function SwipeAction({
  testID,
  icon,
  label,
  color,
  onPress,
}: {
  testID: string;
  icon: IconName;
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={{ width: ACTION_W, backgroundColor: color, alignItems: 'center', justifyContent: 'center' }}
    >
      <MaterialIcons name={icon} size={20} color="#FFFFFF" />
      <Text style={{ color: '#FFFFFF', fontSize: 12, fontWeight: '600', marginTop: 2 }}>{label}</Text>
    </Pressable>
  );
}
