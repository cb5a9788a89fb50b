// The market indices above the watchlist: last value and change in the rise/fall colours; a tap
// opens the index's own K-line page. An older service without the indices (404), or any failure
// before a first answer, leaves the strip out.
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { Api } from '../../data/Api';
import { readIndices, type MarketIndex } from '../../data/indices';
import { useAppText } from '../../ui/AppText';
import { directionColor } from '../../ui/format';
import { useShownAgain } from '../../ui/shownAgain';
import { useAppColors } from '../../ui/theme';
import { useMounted } from '../../ui/useMounted';
import { useRootNav } from '../routes';
import { indexCellOf } from './indexStripModel';

/** The indices, or null until the first answer (the strip keeps its room meanwhile). */
function useIndices(): MarketIndex[] | null {
  const mounted = useMounted();
  const [indices, setIndices] = useState<MarketIndex[] | null>(null);
  const load = useCallback(() => {
    Api.indices()
      .then(readIndices)
      .then(
        (indices) => {
          if (mounted()) setIndices(indices);
        },
        // Kept as they were: the strip is no place for an error (without any, it goes).
        () => {
          if (mounted()) setIndices((old) => old ?? []);
        },
      );
  }, [mounted]);
  useEffect(load, [load]);
  useShownAgain(load);
  return indices;
}

export function IndexStrip() {
  const c = useAppColors();
  const t = useAppText();
  const nav = useRootNav();
  const indices = useIndices();
  if (indices === null) {
    // The room of a row of cells while the first answer is on its way, so that nothing below
    // moves when it comes.
    return (
      <View testID="index-strip-pending" style={{ paddingHorizontal: 12, paddingTop: 8 }} aria-hidden>
        <View style={{ paddingVertical: 6, alignItems: 'center', opacity: 0 }}>
          <Text style={t.tiny(c.textSub)}> </Text>
          <Text style={[t.body(c.text), { fontWeight: '700' }]}> </Text>
          <Text style={t.tiny(c.textSub)}> </Text>
        </View>
      </View>
    );
  }
  if (indices.length === 0) return null;
  return (
    <ScrollView
      testID="index-strip"
      horizontal
      showsHorizontalScrollIndicator={false}
      style={{ flexGrow: 0 }}
      contentContainerStyle={{ flexGrow: 1, paddingHorizontal: 12, paddingTop: 8, gap: 6 }}
    >
      {indices.map((ix) => {
        const cell = indexCellOf(ix);
        const color = directionColor(c, ix.change);
        return (
          <Pressable
            key={ix.symbol}
            testID={'index-' + ix.symbol}
            accessibilityRole="button"
            accessibilityLabel={cell.label}
            onPress={() => nav.push('Index', { symbol: ix.symbol, name: ix.name })}
            style={({ pressed }) => ({
              flexGrow: 1,
              alignItems: 'center',
              paddingHorizontal: 6,
              paddingVertical: 6,
              borderRadius: 10,
              backgroundColor: c.card,
              opacity: pressed ? 0.7 : 1,
            })}
          >
            <Text style={t.tiny(c.textSub)}>{ix.name}</Text>
            <Text testID="index-value" style={[t.body(color), { fontWeight: '700' }]}>
              {cell.value}
            </Text>
            <Text testID="index-change" style={t.tiny(color)}>
              {cell.change}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}
