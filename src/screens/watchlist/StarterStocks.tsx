// The starter stocks an empty watchlist offers, from the service's popular names.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { Store } from '../../data/Store';
import { useObservable } from '../../data/useObservable';
import { useAppText } from '../../ui/AppText';
import { AppCard } from '../../ui/components';
import { useAppColors } from '../../ui/theme';
import { stockListSaved, type Stock } from './stockSearch';
import { starterStocks } from './watchlistModel';

/** The starters from the stored list; read again whenever a new list has been stored. */
export function useStarters(): Stock[] {
  const saved = useObservable(stockListSaved);
  const [starters, setStarters] = useState<Stock[]>([]);
  useEffect(() => {
    let live = true;
    Promise.all([Store.loadStockList(), Store.loadPopular()]).then(
      ([list, popular]) => {
        if (live) setStarters(starterStocks(list, popular));
      },
      () => undefined, // nothing to offer then
    );
    return () => {
      live = false;
    };
  }, [saved]);
  return starters;
}

/** Nothing at all while the service offers none (older services), so the empty state reads as before. */
export function StarterStocks({ onAdd }: { onAdd: (stock: Stock) => void }) {
  const c = useAppColors();
  const t = useAppText();
  const starters = useStarters();
  if (starters.length === 0) return null;
  return (
    <AppCard
      testID="watch-starters"
      padding={0}
      radius={14}
      style={{ alignSelf: 'stretch', marginHorizontal: 16, marginTop: 20 }}
    >
      <Text style={[t.caption(c.textSub), { fontWeight: '600', paddingHorizontal: 16, paddingTop: 12 }]}>
        热门股票
      </Text>
      {starters.map((st) => (
        <View
          key={st.symbol}
          style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 }}
        >
          <Text numberOfLines={1} style={[t.body(c.text), { flex: 1 }]}>
            {st.name + '  '}
            <Text style={t.caption(c.textSub)}>{st.symbol}</Text>
          </Text>
          <Pressable
            testID={'starter-' + st.symbol}
            accessibilityRole="button"
            accessibilityLabel={'添加' + st.name}
            hitSlop={6}
            onPress={() => onAdd(st)}
            style={{ flexDirection: 'row', alignItems: 'center', padding: 4 }}
          >
            <MaterialIcons name="add-circle-outline" size={20} color={c.gold} />
            <Text style={[t.caption(c.gold), { marginLeft: 4 }]}>添加</Text>
          </Pressable>
        </View>
      ))}
    </AppCard>
  );
}
