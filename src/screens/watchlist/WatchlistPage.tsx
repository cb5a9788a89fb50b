import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useReducer, useRef, useState } from 'react';
import {
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAccount, watchlistLimitOf } from '../../data/Account';
import { Quotes, useQuote } from '../../data/Quotes';
import { useObservable } from '../../data/useObservable';
import { useWatchlist, Watchlist, type WatchStock } from '../../data/Watchlist';
import { useRootNav } from '../routes';
import { PredictQueue, type PredictTask } from '../../queue/PredictQueue';
import { useAppText } from '../../ui/AppText';
import {
  AiTag,
  AppButton,
  AppCard,
  AppTextField,
  GoldBadge,
  inputDec,
  showErr,
  showMessage,
} from '../../ui/components';
import { showDialog } from '../../ui/dialog';
import { useIsWide } from '../../ui/responsive';
import { useAppColors, withAlpha } from '../../ui/theme';
import { useMounted } from '../../ui/useMounted';
import { PullRefresh } from '../../ui/PullRefresh';
import { useShownAgain } from '../../ui/shownAgain';
import { KlinePage } from '../kline/KlinePage';
import { StockSearch, type Stock } from './stockSearch';
import { DownloadCard } from './DownloadCard';
import { NoMatchCard, SearchClearButton } from './searchParts';
import { IndexStrip } from './IndexStrip';
import { SearchHistoryPanel } from './SearchHistoryPanel';
import { SearchHistory, type Pick } from '../../data/searchHistory';
import { StarterStocks } from './StarterStocks';
import { GroupBar } from './GroupBar';
import { groupRows } from './watchlistGroupsModel';
import {
  DEFAULT_SORT,
  DEFAULT_WATCHLIST_LIMIT,
  displayOrder,
  headerCount,
  dayChangeOf,
  lastCloseOf,
  nextSort,
  probTextOf,
  ROW_ORDERS,
  rowColumns,
  searchHintSize,
  sortLabel,
  trailingOf,
  WatchlistModel,
  type RowColumns,
  type RowSort,
} from './watchlistModel';
import { DragList } from '../../ui/DragList';
import { SwipeRow } from '../../ui/SwipeRow';

const LEFT_PANE = 380;

// A touch in these areas takes the keyboard away from the search field; the touch itself goes on.
const dismissKeyboardOnTouch = {
  onStartShouldSetResponderCapture: () => {
    Keyboard.dismiss();
    return false;
  },
};

const SEARCH_HINT = '搜索代码或名称（A股 / 港股，如 00700.HK）';

export interface WatchlistPageProps {
  /** Switches the main screen to the membership tab. */
  onSubscribe?: () => void;
}

/** The screen's model and search, made once, with the effects of its life: start, shown again, batch end. */
function useWatchlistScreen(onSubscribe: (() => void) | undefined) {
  const nav = useRootNav();
  const mounted = useMounted();
  const tasks = useObservable(PredictQueue.tasks);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [query, setQuery] = useState('');
  // "最近搜索" and "热门" under the empty field: open from its focus until a pick or a touch below.
  const [historyOpen, setHistoryOpen] = useState(false);
  const wasBatchActive = useRef(false);

  const [{ model, search }] = useState(() => {
    const search = new StockSearch({
      isShown: () => mounted(),
      redraw: () => redraw(),
      showError: (text) => showErr(text),
    });
    const model = new WatchlistModel({
      isShown: () => mounted(),
      redraw: () => redraw(),
      clearSearch: () => {
        setQuery('');
        search.clear();
      },
      toast: (text, ms, action) =>
        showMessage(text, {
          durationMs: ms,
          action: action && { label: action.label, onPress: action.onAction },
        }),
      confirmLimit: async (title, text) =>
        (await showDialog<boolean>({
          title,
          content: text,
          testID: 'limit-dialog',
          actions: [
            { label: '取消', value: false, muted: true, testID: 'limit-cancel' },
            { label: '升级权益', value: true, primary: true, testID: 'limit-upgrade' },
          ],
        })) === true,
      openSubscribe: (onPaid) => nav.push('Subscribe', { onPaid }),
    });
    return { model, search };
  });

  useEffect(() => PredictQueue.onRecordSaved((record) => model.recordSaved(record)), [model]);

  useEffect(() => {
    model.start();
    // After start-up settles, so the list download and first paint come first.
    const warm = setTimeout(() => void search.warmUp(), 3000);
    return () => {
      clearTimeout(warm);
      search.cancel();
    };
  }, [model, search]);

  // Every row's last close as soon as the list shows, and again whenever it comes back into view.
  const symbols = model.items.map((x) => x.symbol).join(',');
  useEffect(() => {
    if (symbols !== '') void Quotes.refresh(symbols.split(','));
  }, [symbols]);

  // Back in view (a tab, a screen closed over it, the app or the browser tab in front again):
  // the list may have changed on another device, the gate may have opened, the closes moved on.
  useShownAgain(() => {
    void Watchlist.refresh();
    void model.loadSession();
    if (model.items.length > 0) void Quotes.refresh(model.items.map((x) => x.symbol));
  });

  // Refresh the button label and session values once after each batch.
  useEffect(() => {
    if (PredictQueue.batchActive) wasBatchActive.current = true;
    else if (wasBatchActive.current) {
      wasBatchActive.current = false;
      model.afterBatch(onSubscribe ?? (() => nav.push('Subscribe', {})));
    }
  }, [tasks, model, onSubscribe, nav]);

  return { model, search, tasks, query, setQuery, redraw, historyOpen, setHistoryOpen };
}

type Screen = ReturnType<typeof useWatchlistScreen>;

/** The search field, its clear button and a hint that fits its width. */
function SearchBox({ screen }: { screen: Screen }) {
  const c = useAppColors();
  const t = useAppText();
  const { query, setQuery, search, redraw } = screen;
  const [fieldWidth, setFieldWidth] = useState(0);
  return (
    <View style={{ paddingHorizontal: 16, paddingTop: 12, paddingBottom: 12 }}>
      <AppTextField
        testID="watch-search"
        decoration={inputDec(SEARCH_HINT, 'search')}
        value={query}
        onChangeText={(text) => {
          setQuery(text);
          search.onSearchChanged(text);
        }}
        autoCorrect={false}
        autoCapitalize="none"
        onFocus={() => screen.setHistoryOpen(true)}
        returnKeyType="search"
        suffix={
          query !== '' ? (
            <SearchClearButton
              onPress={() => {
                setQuery('');
                search.clear();
                redraw();
              }}
            />
          ) : null
        }
        onLayout={(e) => setFieldWidth(e.nativeEvent.layout.width)}
        style={{ fontSize: 15 * t.scale, color: c.text }}
        hintStyle={{ fontSize: searchHintSize(SEARCH_HINT, fieldWidth, t.scale) }}
      />
    </View>
  );
}

/** The search results, or the card saying nothing matched. */
function SearchResults({ screen }: { screen: Screen }) {
  const { model, search } = screen;
  if (search.results.length > 0) {
    return (
      <AppCard
        testID="watch-results"
        padding={0}
        radius={14}
        style={{ marginHorizontal: 16, marginBottom: 8, maxHeight: 300 }}
      >
        <ScrollView keyboardShouldPersistTaps="handled" nestedScrollEnabled>
          {search.results.map((r, i) => (
            <ResultRow
              key={r.symbol + ':' + i}
              stock={r}
              onAdd={() => {
                void SearchHistory.add({ symbol: r.symbol, name: r.name });
                void model.add({ symbol: r.symbol, name: r.name });
              }}
            />
          ))}
        </ScrollView>
      </AppCard>
    );
  }
  return search.noMatch ? <NoMatchCard /> : null;
}

/** The list's rows in display order: dragged, swiped and tapped. */
function WatchRows(props: {
  screen: Screen;
  rows: WatchStock[];
  sort: RowSort;
  cols: RowColumns;
  wide: boolean;
  onDragging: (dragging: boolean) => void;
  openFull: (symbol: string, name: string) => void;
}) {
  const { screen, rows, sort, cols, wide, openFull } = props;
  const { model, tasks } = screen;
  // In a group of the user's a stock leaves the group alone; elsewhere it leaves the list.
  const inOwnGroup = model.group.kind === 'own';
  // By symbol at the moment of removal: the list may have changed since the row was drawn.
  const removeSymbol = (symbol: string) =>
    void (inOwnGroup
      ? model.removeFromGroup(symbol)
      : model.removeAt(model.items.findIndex((x) => x.symbol === symbol)));
  const moveTo = (symbol: string, to: number) => void model.moveInView(symbol, to, rows);
  return (
    // A long press lifts a row to drag it, in the user's own order only.
    <DragList
      items={rows}
      keyOf={(item) => item.symbol}
      enabled={sort.key === 'default'}
      onDragging={props.onDragging}
      onMove={moveTo}
      renderRow={(item, index, drag) => (
        <SwipeRow onSwiped={() => removeSymbol(item.symbol)} onPin={() => void model.pinInView(item.symbol)}>
          {(swiping) => (
            <WatchRow
              item={item}
              task={tasks.get(item.symbol) ?? null}
              showProb={sort.key === 'prob'}
              cols={cols}
              selected={wide && model.selectedSymbol === item.symbol}
              last={index === rows.length - 1}
              onPress={() => {
                // The end of a swipe is not a tap.
                if (swiping()) return;
                if (wide) model.select(item);
                else openFull(item.symbol, item.name);
              }}
              onLongPress={drag.lift}
              onPressOut={drag.release}
              // Without a finger to drag with (a screen reader), the same moves as actions.
              onPin={() => void model.pinInView(item.symbol)}
              onMoveBy={sort.key === 'default' ? (delta) => moveTo(item.symbol, index + delta) : undefined}
              onRemove={() => removeSymbol(item.symbol)}
              removeLabel={inOwnGroup ? '移出分组' : undefined}
            />
          )}
        </SwipeRow>
      )}
    />
  );
}

/** Below the search field: the download card, the list's header and the list, or the empty state. */
function ListBody({
  screen,
  wide,
  openFull,
}: {
  screen: Screen;
  wide: boolean;
  openFull: (symbol: string, name: string) => void;
}) {
  const c = useAppColors();
  const t = useAppText();
  const { model, tasks } = screen;
  const items = useWatchlist((s) => s.items);
  const groups = useWatchlist((s) => s.groups);
  const limit = useAccount((a) => watchlistLimitOf(a.me)) ?? DEFAULT_WATCHLIST_LIMIT;
  // For this screen's eyes only: never stored, never sent.
  const [sort, setSort] = useState<RowSort>(DEFAULT_SORT);
  const [columnWidth, setColumnWidth] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();
  const onRefresh = async () => {
    setRefreshing(true);
    await model.reload();
    if (mounted()) setRefreshing(false);
  };

  const cols = rowColumns(columnWidth, t.scale);
  // The download card, the sorts and the drag order work within the chosen group.
  const groupItems = groupRows(model.group, items, groups);
  const rows = displayOrder(groupItems, sort.key, (symbol) => tasks.get(symbol), sort.dir);
  // The recent and popular stocks close when a touch below ends: closing as it starts would move
  // what it landed on from under it (a browser then clicks neither).
  const closeHistory = () => screen.setHistoryOpen(false);
  const touchBelow = { ...dismissKeyboardOnTouch, onPointerUp: closeHistory, onTouchEnd: closeHistory };
  return (
    // A touch anywhere below the field takes the keyboard away; the touch itself goes on.
    <View style={{ flex: 1 }} onLayout={(e) => setColumnWidth(e.nativeEvent.layout.width)} {...touchBelow}>
      {items.length > 0 ? <GroupBar model={model} rows={groupItems} tasks={tasks} /> : null}
      <DownloadCard model={model} items={groupItems} />
      {items.length > 0 ? (
        <View style={{ flexDirection: 'row', paddingHorizontal: 20, paddingVertical: 6 }}>
          <Text style={[t.caption(c.textSub), { fontWeight: '600', flex: 1 }]}>关注列表</Text>
          <Text testID="watch-count" style={t.caption(c.textMuted)}>
            {headerCount(groupItems.length, limit)}
          </Text>
        </View>
      ) : null}
      {items.length > 0 ? (
        <ColumnHeads sort={sort} cols={cols} onOrder={(key) => setSort((was) => nextSort(was, key))} />
      ) : null}
      <SearchResults screen={screen} />
      {items.length === 0 ? (
        <View testID="watch-empty" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          <MaterialIcons name="star-outline" size={48} color={c.textMuted} />
          <Text style={[t.body(c.textMuted), { marginTop: 8 }]}>暂无收藏，搜索添加</Text>
          <StarterStocks onAdd={(st) => void model.add({ symbol: st.symbol, name: st.name })} />
        </View>
      ) : (
        <ScrollView
          testID="watch-list"
          style={{ flex: 1 }}
          keyboardShouldPersistTaps="handled"
          scrollEnabled={!dragging}
          refreshControl={
            <PullRefresh refreshing={refreshing} enabled={!dragging} onRefresh={() => void onRefresh()} />
          }
        >
          {rows.length === 0 ? (
            <Text
              testID="watch-group-empty"
              style={[t.body(c.textMuted), { textAlign: 'center', marginTop: 24 }]}
            >
              这个分组还没有股票
            </Text>
          ) : null}
          <WatchRows
            screen={screen}
            rows={rows}
            sort={sort}
            cols={cols}
            wide={wide}
            onDragging={setDragging}
            openFull={openFull}
          />
        </ScrollView>
      )}
    </View>
  );
}

/** The wide layout's right pane: the chosen stock's page, or where to tap. */
function RightPane({ symbol, name }: { symbol: string | null; name: string }) {
  const c = useAppColors();
  const t = useAppText();
  return (
    <View testID="watch-right-pane" style={{ flex: 1 }} {...dismissKeyboardOnTouch}>
      {symbol !== null ? (
        <KlinePage key={symbol} symbol={symbol} name={name} embedded />
      ) : (
        <View
          testID="watch-placeholder"
          style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 }}
        >
          <MaterialIcons name="touch-app" size={56} color={c.textMuted} />
          <Text style={[t.title(c.textSub), { fontSize: 17 * t.scale, marginTop: 12 }]}>
            点左边任意一只股票
          </Text>
          <Text
            style={[
              t.body(c.textMuted),
              {
                fontSize: 13 * t.scale,
                lineHeight: 13 * t.scale * 1.7,
                textAlign: 'center',
                marginTop: 8,
              },
            ]}
          >
            这里会显示它的 K 线走势与 AI 预测，列表不会消失，可以来回切换比较
          </Text>
        </View>
      )}
    </View>
  );
}

/** The first tab: search, the batch download card and the watchlist, split on wide screens. */
export function WatchlistPage({ onSubscribe }: WatchlistPageProps = {}) {
  const c = useAppColors();
  const nav = useRootNav();
  const wide = useIsWide();
  const screen = useWatchlistScreen(onSubscribe);
  const { model } = screen;
  // The selection follows the list: a stock removed on another device leaves the pane too.
  useWatchlist((s) => s.items);

  const openFull = (symbol: string, name: string) => nav.push('Kline', { symbol, name });
  // A pick from the recent or popular stocks: one on the list opens, another is added.
  const pickStock = (st: Pick) => {
    screen.setHistoryOpen(false);
    Keyboard.dismiss();
    void SearchHistory.add(st);
    const item = model.items.find((x) => x.symbol === st.symbol);
    if (!item) void model.add({ symbol: st.symbol, name: st.name });
    else if (wide) model.select(item);
    else openFull(item.symbol, item.name);
  };
  const sel = model.selectedSymbol;
  // One tree for both widths: the list keeps its place in it, and so its scroll position, across 900 px.
  return (
    <SafeAreaView
      testID="watchlist-page"
      edges={['top', 'left', 'right']}
      style={{ flex: 1, backgroundColor: c.bg, flexDirection: wide ? 'row' : 'column' }}
    >
      <View style={wide ? { width: LEFT_PANE } : { flex: 1 }}>
        <View style={{ flex: 1 }}>
          <IndexStrip />
          <SearchBox screen={screen} />
          {screen.historyOpen && screen.query.trim() === '' ? (
            <SearchHistoryPanel onPick={pickStock} />
          ) : null}
          <ListBody screen={screen} wide={wide} openFull={openFull} />
        </View>
        {wide && sel !== null ? (
          <AppButton
            testID="watch-open-full"
            variant="text"
            icon="open-in-full"
            title="整页打开"
            onPress={() => openFull(model.selectedSymbol ?? '', model.selectedName ?? '')}
            style={{ marginVertical: 8 }}
          />
        ) : null}
      </View>
      {wide ? <View style={{ width: 1, backgroundColor: c.line }} /> : null}
      {wide ? <RightPane symbol={sel} name={model.selectedName ?? ''} /> : null}
    </SafeAreaView>
  );
}

// The row's trailing column ends this far from the edge: row padding plus the remove button.
const TRAILING_END = 16 + 36;

/** The list's header row: the sort control, and the labels over the close and forecast columns. */
function ColumnHeads({
  sort,
  cols,
  onOrder,
}: {
  sort: RowSort;
  cols: RowColumns;
  onOrder: (o: RowSort['key']) => void;
}) {
  const c = useAppColors();
  const t = useAppText();
  // The sort controls on a line of their own: beside the column labels they do not fit a phone.
  return (
    <View testID="watch-heads" style={{ paddingLeft: 16, paddingRight: TRAILING_END }}>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 6 }}>
        {ROW_ORDERS.map((o) => {
          const on = o.key === sort.key;
          const label = sortLabel(o.label, o.key, sort);
          return (
            <Pressable
              key={o.key}
              testID={'watch-sort-' + o.key}
              accessibilityRole="button"
              accessibilityLabel={
                on && o.key !== 'default'
                  ? o.label + (sort.dir === 'desc' ? '，从高到低' : '，从低到高')
                  : o.label
              }
              accessibilityState={{ selected: on }}
              onPress={() => onOrder(o.key)}
              hitSlop={4}
              style={{
                paddingHorizontal: 8,
                paddingVertical: 2,
                borderRadius: 10,
                borderWidth: 1,
                borderColor: on ? c.goldLine : 'transparent',
                backgroundColor: on ? withAlpha(c.gold, 20) : 'transparent',
              }}
            >
              <Text style={[t.tiny(on ? c.gold : c.textSub), { fontWeight: on ? '600' : 'normal' }]}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={{ flexDirection: 'row', justifyContent: 'flex-end', marginTop: 2 }}>
        {cols.stacked ? null : (
          <Text
            testID="watch-close-head"
            style={[t.tiny(c.textMuted), { width: cols.close, textAlign: 'right' }]}
          >
            最新收盘
          </Text>
        )}
        {/* The tag goes above the name where the column is too narrow for both. */}
        <View
          style={{
            width: cols.change,
            flexDirection: 'row',
            flexWrap: 'wrap',
            justifyContent: 'flex-end',
            alignItems: 'center',
          }}
        >
          <AiTag testID="watch-forecast-ai" />
          <Text testID="watch-forecast-head" style={[t.tiny(c.textMuted), { textAlign: 'right' }]}>
            5日预测
          </Text>
        </View>
      </View>
    </View>
  );
}

function ResultRow({ stock, onAdd }: { stock: Stock; onAdd: () => void }) {
  const c = useAppColors();
  const hk = stock.symbol.toUpperCase().endsWith('.HK');
  return (
    <Pressable
      testID={'result-' + stock.symbol}
      accessibilityRole="button"
      onPress={onAdd}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: 16,
        paddingVertical: 12,
        opacity: pressed ? 0.7 : 1,
      })}
    >
      <Text numberOfLines={1} style={{ fontSize: 15, color: c.text, flexShrink: 1 }}>
        {stock.name + '  ' + stock.symbol}
      </Text>
      {hk ? (
        <View
          testID={'hk-tag-' + stock.symbol}
          style={{
            marginLeft: 8,
            paddingHorizontal: 5,
            paddingVertical: 1,
            borderRadius: 5,
            borderWidth: 1,
            borderColor: c.goldLine,
            backgroundColor: withAlpha(c.gold, 20),
          }}
        >
          <Text style={{ fontSize: 11, fontWeight: '600', color: c.gold }}>港股</Text>
        </View>
      ) : null}
      <View style={{ flex: 1 }} />
      <MaterialIcons name="add-circle-outline" size={22} color={c.gold} />
    </Pressable>
  );
}

/** The row's end: today's last close, the 5-day forecast, and the probability while sorted by it. */
function Trailing({
  symbol,
  task,
  showProb,
  cols,
}: {
  symbol: string;
  task: PredictTask | null;
  showProb: boolean;
  cols: RowColumns;
}) {
  const c = useAppColors();
  const t = useAppText();
  const tr = trailingOf(task);
  const quote = useQuote(symbol);
  const close = lastCloseOf(task, quote);
  const day = dayChangeOf(quote);
  const color = tr.kind === 'up' ? c.up : tr.kind === 'down' ? c.down : c.textMuted;
  const closeColor = close === '—' ? c.textMuted : c.text;
  const dayChange = day ? (
    <Text testID="row-day-change" numberOfLines={1} style={t.tiny(c[day.kind])}>
      {day.text}
    </Text>
  ) : null;
  return (
    <>
      {cols.stacked ? null : (
        <View style={{ width: cols.close, alignItems: 'flex-end' }}>
          <Text
            testID="row-close"
            numberOfLines={1}
            adjustsFontSizeToFit
            style={[t.body(closeColor), { textAlign: 'right' }]}
          >
            {close}
          </Text>
          {dayChange}
        </View>
      )}
      <View style={{ width: cols.change, alignItems: 'flex-end' }}>
        {tr.kind === 'queued' || tr.kind === 'failed' ? (
          <Text testID="trailing" style={t.caption(tr.kind === 'failed' ? c.danger : c.gold)}>
            {tr.text}
          </Text>
        ) : (
          <Text testID="trailing" numberOfLines={1} adjustsFontSizeToFit style={t.num20(color)}>
            {tr.text}
          </Text>
        )}
        {cols.stacked ? (
          <View style={{ flexDirection: 'row', gap: 4 }}>
            <Text testID="row-close" numberOfLines={1} style={t.tiny(closeColor)}>
              {'收盘 ' + close}
            </Text>
            {dayChange}
          </View>
        ) : null}
        {showProb ? (
          <Text testID="row-prob" style={t.tiny(c.gold)}>
            {'上升概率 ' + probTextOf(task)}
          </Text>
        ) : null}
      </View>
    </>
  );
}

function WatchRow(props: {
  item: Stock;
  task: PredictTask | null;
  showProb: boolean;
  cols: RowColumns;
  selected: boolean;
  last: boolean;
  onPress: () => void;
  onLongPress: (e: GestureResponderEvent) => void;
  onPressOut: () => void;
  onPin: () => void;
  /** Moves the row in the user's order; absent while sorted by a figure. */
  onMoveBy?: (delta: number) => void;
  onRemove: () => void;
  /** The remove button's name: "从自选里删除" unless told otherwise ("移出分组" in a group of the user's). */
  removeLabel?: string;
}) {
  const c = useAppColors();
  const t = useAppText();
  const { item } = props;
  const tr = trailingOf(props.task);
  const failure = tr.kind === 'failed' && tr.reason !== '' ? tr.reason : null;
  return (
    // Opaque underneath: the swipe's delete backdrop must not show through the selection tint.
    <View style={{ backgroundColor: c.bg }}>
      <View style={{ backgroundColor: props.selected ? withAlpha(c.gold, 20) : 'transparent' }}>
        {/* The remove button sits beside the row's own button, not inside it (no control in a control). */}
        <View style={{ flexDirection: 'row', alignItems: 'center', paddingRight: 16 }}>
          <Pressable
            testID={'watch-row-' + item.symbol}
            accessibilityRole="button"
            onPress={props.onPress}
            // A long press lifts the row to drag it; a failed row tells why in the stock page a tap
            // opens (and to a screen reader, in its hint), so the two never fight over one press.
            onLongPress={props.onLongPress}
            accessibilityHint={failure ?? undefined}
            onPressOut={props.onPressOut}
            delayLongPress={400}
            accessibilityActions={[
              { name: 'pin', label: '置顶' },
              ...(props.onMoveBy
                ? [
                    { name: 'up', label: '上移' },
                    { name: 'down', label: '下移' },
                  ]
                : []),
            ]}
            onAccessibilityAction={(e) => {
              const action = e.nativeEvent.actionName;
              if (action === 'pin') props.onPin();
              else if (action === 'up') props.onMoveBy?.(-1);
              else if (action === 'down') props.onMoveBy?.(1);
            }}
            style={{
              flex: 1,
              flexDirection: 'row',
              alignItems: 'center',
              paddingLeft: 16,
              paddingVertical: 10,
            }}
          >
            <GoldBadge size={38} icon="bookmark" iconSize={20} radius={10} />
            <View style={{ flex: 1, marginLeft: 12 }}>
              <Text numberOfLines={1} style={{ fontSize: 15 * t.scale, fontWeight: '600', color: c.text }}>
                {item.name}
              </Text>
              <Text numberOfLines={1} style={t.caption(c.textSub)}>
                {item.symbol}
              </Text>
            </View>
            <Trailing symbol={item.symbol} task={props.task} showProb={props.showProb} cols={props.cols} />
          </Pressable>
          <Pressable
            testID={'watch-remove-' + item.symbol}
            accessibilityRole="button"
            accessibilityLabel={props.removeLabel ?? '从自选里删除'}
            hitSlop={6}
            onPress={props.onRemove}
            style={{ padding: 6, marginLeft: 6 }}
          >
            <MaterialIcons name="close" size={18} color={c.textMuted} />
          </Pressable>
        </View>
        {props.last ? null : (
          <View
            testID="watch-divider"
            style={{ height: StyleSheet.hairlineWidth, backgroundColor: c.line, marginHorizontal: 20 }}
          />
        )}
      </View>
    </View>
  );
}

export default WatchlistPage;
