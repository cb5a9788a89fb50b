/*
 * Draws a row of equal-width choices inside one rounded border and reports a press through
 * `onChange`. The choice is not held here: the caller passes `value`, and the highlight moves only
 * when a new `value` comes back in. Comparing each option with `value` during render decides its
 * colours, icon, font weight and accessibility state together.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, Text, View } from 'react-native';

import { useAppText } from '../../../ui/AppText';
import { useAppColors, withAlpha } from '../../../ui/theme';
import type { McIcon } from './SettingsFrame';

/** A full-width single-choice segmented control. */
export function Segmented<T extends string | number>({
  options,
  value,
  onChange,
  testID,
}: {
  /**
   * Values must also differ as text, because `String(value)` is the React key: 1 and '1' would
   * collide.
   */
  options: { value: T; label: string; icon?: McIcon }[];
  value: T;
  /**
   * Runs on a press of the already chosen option too, so a handler must tolerate a repeat.
   */
  onChange: (v: T) => void;
  /**
   * Also the prefix for the options: 'font' gives the option with value 2 the id 'font-2'.
   */
  testID?: string;
}) {
  const c = useAppColors();
  const t = useAppText();
  return (
    <View
      testID={testID}
      accessibilityRole="radiogroup"
      style={{
        flexDirection: 'row',
        borderWidth: 1,
        borderColor: c.line,
        borderRadius: 12,
        overflow: 'hidden',
        marginTop: 12,
      }}
    >
      {options.map((o, i) => {
        // Strict equality: a `value` that matches no option leaves all of them unmarked.
        const selected = o.value === value;
        return (
          <Pressable
            key={String(o.value)}
            testID={testID ? `${testID}-${o.value}` : undefined}
            accessibilityRole="radio"
            accessibilityState={{ selected, checked: selected }}
            accessibilityLabel={o.label}
            onPress={() => onChange(o.value)}
            style={{
              flex: 1,
              flexDirection: 'row',
              alignItems: 'center',
              justifyContent: 'center',
              paddingVertical: 10,
              backgroundColor: selected ? withAlpha(c.gold, 36) : 'transparent',
              borderLeftWidth: i === 0 ? 0 : 1,
              borderLeftColor: c.line,
            }}
          >
            {selected ? (
              <MaterialCommunityIcons name="check" size={16} color={c.gold} style={{ marginRight: 4 }} />
            ) : o.icon ? (
              <MaterialCommunityIcons name={o.icon} size={16} color={c.textSub} style={{ marginRight: 4 }} />
            ) : null}
            <Text style={[t.body(selected ? c.gold : c.text), { fontWeight: selected ? '600' : 'normal' }]}>
              {o.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}
