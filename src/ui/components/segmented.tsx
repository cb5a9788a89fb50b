// Not in the kit's index: its icon family's glyph map is 200 KB, which the first page (login)
// must not load; the pages that use it import this file.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, Text, View } from 'react-native';

import { useAppText } from '../AppText';
import { useAppColors, withAlpha } from '../theme';

import type { McIconName } from './icons';

export interface SegmentedProps<T extends string | number> {
  options: readonly { value: T; label: string; icon?: McIconName }[];
  value: T;
  onChange: (v: T) => void;
  /** The group's id; each segment's is `${testID}-${value}`. */
  testID?: string;
  /** Full width with a check on the chosen segment (settings), or a small inline switch (over the chart). */
  size?: 'full' | 'compact';
}

/** A single-choice segmented control (a radio group). */
export function Segmented<T extends string | number>({
  options,
  value,
  onChange,
  testID,
  size = 'full',
}: SegmentedProps<T>) {
  const c = useAppColors();
  const t = useAppText();
  const full = size === 'full';
  return (
    <View
      testID={testID}
      accessibilityRole="radiogroup"
      style={{
        flexDirection: 'row',
        borderWidth: 1,
        borderColor: c.line,
        borderRadius: full ? 12 : 8,
        overflow: 'hidden',
        marginTop: full ? 12 : 0,
      }}
    >
      {options.map((o, i) => {
        const selected = o.value === value;
        const icon = full ? (selected ? 'check' : o.icon) : undefined;
        return (
          <Pressable
            key={String(o.value)}
            testID={testID ? `${testID}-${o.value}` : undefined}
            accessibilityRole="radio"
            accessibilityState={{ selected, checked: selected }}
            aria-checked={selected}
            accessibilityLabel={o.label}
            hitSlop={full ? undefined : { top: 6, bottom: 6 }}
            onPress={() => onChange(o.value)}
            style={[
              full
                ? {
                    flex: 1,
                    flexDirection: 'row',
                    alignItems: 'center',
                    justifyContent: 'center',
                    paddingVertical: 10,
                  }
                : { paddingHorizontal: 12, paddingVertical: 4 },
              {
                backgroundColor: selected ? withAlpha(c.gold, 36) : 'transparent',
                borderLeftWidth: i === 0 ? 0 : 1,
                borderLeftColor: c.line,
              },
            ]}
          >
            {icon ? (
              <MaterialCommunityIcons
                name={icon}
                size={16}
                color={selected ? c.gold : c.textSub}
                style={{ marginRight: 4 }}
              />
            ) : null}
            <Text
              style={[
                full ? t.body(selected ? c.gold : c.text) : t.caption(selected ? c.gold : c.textSub),
                { fontWeight: selected ? '600' : 'normal' },
              ]}
            >
              {o.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}
