// Under the search field while it is focused and empty: "最近搜索", the account's last picks
// ("清除" empties them), and "热门", the service's popular stocks that came with the stock list.
import { Pressable, Text, View } from 'react-native';

import { SearchHistory, type Pick } from '../../data/searchHistory';
import { useObservable } from '../../data/useObservable';
import { useAppText } from '../../ui/AppText';
import { AppCard } from '../../ui/components';
import { useAppColors } from '../../ui/theme';
import { useStarters } from './StarterStocks';

/**
 * Draws one list as a wrapping row of chips, keeping no state: a tap hands the whole stock to
 * onPick, and the caller decides what follows. The symbol is the React key, so it must be unique
 * within one list; the same stock may still stand in both lists, as each has its own Chips.
 */
function Chips({
  stocks,
  prefix,
  onPick,
}: {
  stocks: readonly Pick[];
  /**
   * Keeps the test ids of the two lists apart: 00700.HK in both gives "recent-00700.HK" and
   * "popular-00700.HK".
   */
  prefix: string;
  onPick: (s: Pick) => void;
}) {
  const c = useAppColors();
  const t = useAppText();
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 }}>
      {stocks.map((s) => (
        <Pressable
          key={s.symbol}
          testID={prefix + s.symbol}
          accessibilityRole="button"
          accessibilityLabel={`${s.name} ${s.symbol}`}
          onPress={() => onPick(s)}
          hitSlop={4}
          style={({ pressed }) => ({
            paddingHorizontal: 10,
            paddingVertical: 5,
            borderRadius: 14,
            backgroundColor: c.panel,
            opacity: pressed ? 0.7 : 1,
          })}
        >
          <Text style={t.caption(c.text)}>{s.name || s.symbol}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** Nothing at all when there is neither a pick nor a popular stock to offer. */
export function SearchHistoryPanel({ onPick }: { onPick: (stock: Pick) => void }) {
  const c = useAppColors();
  const t = useAppText();
  const recent = useObservable(SearchHistory.entries);
  // Empty on the first render, since the starters load asynchronously; the popular block joins the
  // card once they arrive. Chips reads just symbol and name, whatever else a Stock carries.
  const popular = useStarters() as Pick[];
  // Stays below the hooks, because React needs the same hooks in the same order on each render.
  if (recent.length === 0 && popular.length === 0) return null;
  // Shared by both headings. The flex pushes "清除" to the right end of its row, and "as const"
  // keeps the weight a literal type, which a Text style requires.
  const head = [t.caption(c.textSub), { fontWeight: '600' as const, flex: 1 }];
  return (
    <AppCard testID="search-panel" padding={14} radius={14} style={{ marginHorizontal: 16, marginBottom: 8 }}>
      {recent.length > 0 ? (
        <View testID="search-recent" style={{ marginBottom: popular.length > 0 ? 12 : 0 }}>
          <View style={{ flexDirection: 'row', alignItems: 'center' }}>
            <Text style={head}>最近搜索</Text>
            <Pressable
              testID="search-recent-clear"
              accessibilityRole="button"
              accessibilityLabel="清除最近搜索"
              hitSlop={8}
              onPress={() => void SearchHistory.clear()}
            >
              <Text style={t.caption(c.gold)}>清除</Text>
            </Pressable>
          </View>
          <Chips stocks={recent} prefix="recent-" onPick={onPick} />
        </View>
      ) : null}
      {popular.length > 0 ? (
        <View testID="search-popular">
          <Text style={head}>热门</Text>
          <Chips stocks={popular} prefix="popular-" onPick={onPick} />
        </View>
      ) : null}
    </AppCard>
  );
}
