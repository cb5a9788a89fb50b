import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  View,
  type GestureResponderEvent,
  type RefreshControlProps,
} from 'react-native';

import { useAppColors } from './theme';

export type PullRefreshProps = RefreshControlProps;

export interface RefreshButtonProps {
  onPress: () => void;
  busy?: boolean;
  testID?: string;
}

/** Finger travel is halved; the list refreshes once the indicator has come this far down. */
export const PULL_DAMPING = 0.5;
export const PULL_TRIGGER = 56;
const PULL_MAX = 96;
const INDICATOR = 40;

type Touches = { touches?: ArrayLike<{ pageY: number }> };

/** Whether nothing between the touched element and the control is scrolled away from its top. */
function atTop(target: unknown, root: unknown): boolean {
  let el = target as HTMLElement | null;
  while (el && el !== root) {
    if (el.scrollTop > 0) return false;
    el = el.parentElement;
  }
  return true;
}

/**
 * react-native-web's RefreshControl is a plain view (its scroll view is handed over as the child),
 * so the pull is followed here from the touch events: a drag down from the top of the list.
 */
export function PullRefresh({
  refreshing,
  onRefresh,
  enabled = true,
  style,
  children,
  testID,
}: PullRefreshProps & { children?: ReactNode }) {
  const c = useAppColors();
  const root = useRef<View>(null);
  const from = useRef<number | null>(null);
  const pulledRef = useRef(0);
  const [pulled, setPulled] = useState(0);

  const set = (n: number) => {
    pulledRef.current = n;
    setPulled(n);
  };
  const yOf = (e: GestureResponderEvent) => (e.nativeEvent as Touches).touches?.[0]?.pageY ?? null;

  const onTouchStart = (e: GestureResponderEvent) => {
    from.current = enabled && !refreshing && atTop(e.target, root.current) ? yOf(e) : null;
  };
  const onTouchMove = (e: GestureResponderEvent) => {
    const y = yOf(e);
    if (from.current === null || y === null) return;
    set(Math.max(0, Math.min(PULL_MAX, (y - from.current) * PULL_DAMPING)));
  };
  const onTouchEnd = () => {
    const fire = from.current !== null && pulledRef.current >= PULL_TRIGGER;
    from.current = null;
    set(0);
    if (fire) onRefresh?.();
  };

  const shownAt = refreshing ? INDICATOR + 8 : pulled;
  return (
    <View
      ref={root}
      testID={testID}
      style={[style, { overflow: 'hidden' }]}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {shownAt > 0 ? (
        <View
          testID="pull-indicator"
          pointerEvents="none"
          style={{
            position: 'absolute',
            top: shownAt - INDICATOR,
            left: 0,
            right: 0,
            alignItems: 'center',
            zIndex: 1,
          }}
        >
          <View
            style={{
              width: INDICATOR - 4,
              height: INDICATOR - 4,
              borderRadius: INDICATOR,
              backgroundColor: c.card,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {refreshing ? (
              <ActivityIndicator color={c.gold} />
            ) : (
              <MaterialIcons
                name={pulled >= PULL_TRIGGER ? 'refresh' : 'arrow-downward'}
                size={22}
                color={c.gold}
              />
            )}
          </View>
        </View>
      ) : null}
      <View style={{ flex: 1, transform: [{ translateY: refreshing ? 0 : pulled }] }}>{children}</View>
    </View>
  );
}

/** The refresh for mouse users, in a title row. */
export function RefreshButton({ onPress, busy = false, testID = 'refresh-button' }: RefreshButtonProps) {
  const c = useAppColors();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="刷新"
      accessibilityState={{ busy, disabled: busy }}
      {...({ title: '刷新' } as object)}
      disabled={busy}
      hitSlop={6}
      onPress={onPress}
      style={({ pressed }) => ({
        width: 40,
        height: 40,
        alignItems: 'center',
        justifyContent: 'center',
        opacity: busy ? 0.5 : pressed ? 0.6 : 1,
      })}
    >
      <MaterialIcons name="refresh" size={22} color={c.gold} />
    </Pressable>
  );
}

/** Puts the refresh button into the title bar of the stack screen that calls it. */
export function useHeaderRefresh(onRefresh: () => void, busy = false, testID?: string): void {
  const nav = useNavigation();
  const latest = useRef(onRefresh);
  useLayoutEffect(() => {
    latest.current = onRefresh;
  });
  useLayoutEffect(() => {
    nav.setOptions({
      headerRight: () => <RefreshButton onPress={() => latest.current()} busy={busy} testID={testID} />,
    });
  }, [nav, busy, testID]);
}
