import { type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { observable } from '../data/observable';
import { useObservable } from '../data/useObservable';
import { useAppColors, useAppTheme } from './theme';

export interface DialogAction<T> {
  label: string;
  value: T;
  /** Drawn in `danger` (deleting, refunding). */
  destructive?: boolean;
  /** Drawn in `textSub`: a quiet way out beside the main choice. */
  muted?: boolean;
  /** Drawn bold (the main choice); text actions are gold like every text button. */
  primary?: boolean;
  /** A filled pill button (gold, or `danger` when destructive). */
  filled?: boolean;
  testID?: string;
}

export interface DialogSpec<T> {
  title?: string;
  content?: ReactNode;
  /** Overrides the text style of a string content (size, line height). */
  contentStyle?: TextStyle;
  actions: DialogAction<T>[];
  /** Tapping outside or the back button closes the dialog with `undefined`. Default true. */
  dismissable?: boolean;
  testID?: string;
}

interface Pending {
  spec: DialogSpec<unknown>;
  resolve: (v: unknown) => void;
}

const queue = observable<Pending[]>([]);

/** Shows a modal dialog; resolves with the chosen action's value, or undefined when dismissed. */
export function showDialog<T>(spec: DialogSpec<T>): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    queue.set([
      ...queue.get(),
      { spec: spec as DialogSpec<unknown>, resolve: resolve as (v: unknown) => void },
    ]);
  });
}

/** A yes/no confirmation: resolves true only when the confirm action is chosen. */
export async function confirmDialog(opts: {
  title?: string;
  content?: ReactNode;
  confirm?: string;
  cancel?: string;
  destructive?: boolean;
  testID?: string;
}): Promise<boolean> {
  const v = await showDialog<boolean>({
    title: opts.title,
    content: opts.content,
    testID: opts.testID,
    actions: [
      { label: opts.cancel ?? '取消', value: false, testID: 'dialog-cancel' },
      {
        label: opts.confirm ?? '确定',
        value: true,
        primary: !opts.destructive,
        destructive: opts.destructive,
        testID: 'dialog-confirm',
      },
    ],
  });
  return v === true;
}

/** Closes every open or waiting dialog as dismissed (e.g. when the session ends). */
export function dismissAllDialogs(): void {
  const all = queue.get();
  queue.set([]);
  for (const p of all) p.resolve(undefined);
}

export function isDialogOpen(): boolean {
  return queue.get().length > 0;
}

function close(p: Pending, value: unknown) {
  queue.set(queue.get().filter((x) => x !== p));
  p.resolve(value);
}

/** Renders the first waiting dialog; mount once near the root. */
export function DialogHost() {
  const pending = useObservable(queue);
  const theme = useAppTheme();
  const c = useAppColors();
  const top = pending[0];
  if (!top) return null;
  const { spec } = top;
  const dismissable = spec.dismissable !== false;
  const d = theme.styles.dialog;
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => dismissable && close(top, undefined)}
    >
      <View style={styles.backdropWrap}>
        {dismissable ? (
          <Pressable
            testID="dialog-backdrop"
            accessibilityRole="button"
            accessibilityLabel="关闭"
            style={[StyleSheet.absoluteFill, { backgroundColor: 'rgba(0,0,0,0.5)' }]}
            onPress={() => close(top, undefined)}
          />
        ) : (
          // An undismissable dialog's backdrop only dims; it is not a control.
          <View
            testID="dialog-backdrop"
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            style={[StyleSheet.absoluteFill, { backgroundColor: 'rgba(0,0,0,0.5)' }]}
          />
        )}
        <View testID={spec.testID ?? 'dialog'} accessibilityRole="alert" style={[d.container, styles.box]}>
          {spec.title ? (
            <Text testID="dialog-title" style={[d.title, { marginBottom: 12 }]}>
              {spec.title}
            </Text>
          ) : null}
          {spec.content != null ? (
            <ScrollView style={{ maxHeight: 420 }} contentContainerStyle={{ paddingBottom: 4 }}>
              {typeof spec.content === 'string' ? (
                <Text testID="dialog-content" style={[d.content, spec.contentStyle]}>
                  {spec.content}
                </Text>
              ) : (
                spec.content
              )}
            </ScrollView>
          ) : null}
          <View style={styles.actions}>
            {spec.actions.map((a, i) => {
              const tint = a.destructive ? c.danger : a.muted ? c.textSub : c.gold;
              if (a.filled) {
                return (
                  <Pressable
                    key={i}
                    testID={a.testID}
                    accessibilityRole="button"
                    onPress={() => close(top, a.value)}
                    style={({ pressed }) => [
                      styles.filled,
                      { backgroundColor: a.destructive ? c.danger : c.gold, opacity: pressed ? 0.8 : 1 },
                    ]}
                  >
                    <Text
                      style={{
                        ...theme.styles.filledButton.label,
                        color: a.destructive ? '#FFFFFF' : theme.styles.onGold,
                      }}
                    >
                      {a.label}
                    </Text>
                  </Pressable>
                );
              }
              return (
                <Pressable
                  key={i}
                  testID={a.testID}
                  accessibilityRole="button"
                  hitSlop={6}
                  onPress={() => close(top, a.value)}
                  style={({ pressed }) => [styles.action, { opacity: pressed ? 0.6 : 1 }]}
                >
                  <Text
                    style={{
                      fontSize: 15,
                      fontWeight: a.primary || a.destructive ? '700' : '600',
                      color: tint,
                    }}
                  >
                    {a.label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdropWrap: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  box: { width: '100%', maxWidth: 420, paddingHorizontal: 24, paddingTop: 22, paddingBottom: 12 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginTop: 16,
  },
  action: { paddingHorizontal: 12, paddingVertical: 10, marginLeft: 4 },
  // Filled buttons' corners and label; kept to their own width so they sit beside a text action.
  filled: {
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 14,
    marginLeft: 8,
    alignItems: 'center',
  },
});
