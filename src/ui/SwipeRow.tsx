import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, PanResponder, type LayoutChangeEvent } from 'react-native';

import { useAppColors } from './theme';

// Our own pan handling rather than gesture-handler's Swipeable: the row follows the finger in eased
// 200-ms steps and a swipe past 40 % (or a fling) deletes it outright, where Swipeable snaps open to
// reveal an action; its successor, ReanimatedSwipeable, needs react-native-reanimated, which the app
// does not ship.
/** A row that can be swiped from right to left to delete it. */
export function SwipeRow({
  children,
  onSwiped,
}: {
  children: (swiping: () => boolean) => ReactNode;
  onSwiped: () => void;
}) {
  const c = useAppColors();
  const [dx] = useState(() => new Animated.Value(0));
  const [height] = useState(() => new Animated.Value(0));
  const [gone, setGone] = useState(false);
  // Mutable facts the gesture callbacks read: the row's width and the latest handler.
  const box = useRef({ width: 0, measured: false, onSwiped, swipedAt: 0 });
  useEffect(() => {
    box.current.onSwiped = onSwiped;
  }, [onSwiped]);

  // The callbacks read the ref only while a gesture runs, never during render.
  // eslint-disable-next-line react-hooks/refs
  const [pan] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dx) > 12 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
      onPanResponderMove: (_, g) => {
        box.current.swipedAt = Date.now();
        Animated.timing(dx, { toValue: Math.min(0, g.dx), duration: 200, useNativeDriver: false }).start();
      },
      onPanResponderRelease: (_, g) => {
        box.current.swipedAt = Date.now();
        const w = box.current.width || 360;
        if (g.dx < -w * 0.4 || g.vx < -0.8) {
          Animated.timing(dx, { toValue: -w, duration: 200, useNativeDriver: false }).start(() => {
            setGone(true);
            Animated.timing(height, {
              toValue: 0,
              duration: 300,
              easing: Easing.out(Easing.quad),
              useNativeDriver: false,
            }).start(() => box.current.onSwiped());
          });
        } else {
          Animated.timing(dx, { toValue: 0, duration: 200, useNativeDriver: false }).start();
        }
      },
      onPanResponderTerminate: () => {
        Animated.timing(dx, { toValue: 0, duration: 200, useNativeDriver: false }).start();
      },
    }),
  );

  const swiping = useCallback(() => Date.now() - box.current.swipedAt < 400, []);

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
      <Animated.View onLayout={onLayout} style={{ transform: [{ translateX: dx }] }} {...pan.panHandlers}>
        {/* `swiping` reads the ref only when a tap arrives, never while rendering. */}
        {/* eslint-disable-next-line react-hooks/refs */}
        {children(swiping)}
      </Animated.View>
    </Animated.View>
  );
}
