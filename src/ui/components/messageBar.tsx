import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '../../data/ApiException';
import { observable } from '../../data/observable';
import { useObservable } from '../../data/useObservable';
import { useAppColors, useAppTheme } from '../theme';

// Transient message bar

export interface SnackAction {
  label: string;
  onPress: () => void;
}

interface Snack {
  id: number;
  text: string;
  action?: SnackAction;
  durationMs: number;
}

const snackState = observable<Snack | null>(null);
let snackSeq = 0;

/** Shows a transient message bar; a newer message replaces the one showing. */
export function showMessage(text: string, options?: { action?: SnackAction; durationMs?: number }): void {
  snackSeq += 1;
  snackState.set({
    id: snackSeq,
    text,
    action: options?.action,
    durationMs: options?.durationMs ?? (options?.action ? 5000 : 3000),
  });
}

/** Shows the text form of `error` in a transient message bar. */
export function showErr(error: unknown, options?: { action?: SnackAction; durationMs?: number }): void {
  showMessage(errorText(error), options);
}

export function hideMessage(): void {
  snackState.set(null);
}

/** Renders the current message bar; mount once near the root, above the navigator. */
export function SnackbarHost() {
  const snack = useObservable(snackState);
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  useEffect(() => {
    if (!snack) return;
    const t = setTimeout(() => {
      if (snackState.get()?.id === snack.id) snackState.set(null);
    }, snack.durationMs);
    return () => clearTimeout(t);
  }, [snack]);
  if (!snack) return null;
  const s = theme.styles.snackbar;
  return (
    <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, { justifyContent: 'flex-end' }]}>
      <View
        testID="snackbar"
        accessibilityRole="alert"
        style={[s.container, styles.snack, { marginBottom: Math.max(insets.bottom, 12) + 64 }]}
      >
        <Text testID="snackbar-text" style={[s.text, { flex: 1 }]}>
          {snack.text}
        </Text>
        {snack.action ? (
          <Pressable
            testID="snackbar-action"
            accessibilityRole="button"
            hitSlop={8}
            onPress={() => {
              const a = snack.action;
              snackState.set(null);
              a?.onPress();
            }}
          >
            <Text style={{ color: s.actionColor, fontSize: 14, fontWeight: '700', marginLeft: 16 }}>
              {snack.action.label}
            </Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/** An inline error line in `danger`. */
export function ErrText({ text, testID }: { text: string; testID?: string }) {
  const c = useAppColors();
  return (
    <Text testID={testID ?? 'err-text'} style={{ color: c.danger, fontSize: 13, marginTop: 10 }}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  snack: {
    marginHorizontal: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    maxWidth: 560,
    minWidth: 240,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
});
