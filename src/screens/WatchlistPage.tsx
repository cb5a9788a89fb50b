/*
 * Draws the watchlist tab: a search field with results, a card for the batch download, and the
 * saved stocks as rows that can be tapped, swiped away or removed. The page creates one
 * WatchlistModel and one StockSearch, which keep their data outside React state and ask for a new
 * render through the redraw callback. Queue tasks come in separately as an observable and feed
 * both the card and the figure at the end of each row. On a wide screen a tap selects a stock for
 * the chart pane on the right; on a narrow one it pushes the chart as a page.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Keyboard,
  PanResponder,
  Pressable,
  ScrollView,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useObservable } from '../data/useObservable';
import { useRootNav } from '../app/routes';
import { PredictQueue, type PredictTask } from '../queue/PredictQueue';
import { countsOf } from '../queue/queueRules';
import { useAppText } from '../ui/AppText';
import {
  AppButton,
  AppCard,
  AppTextField,
  GoldBadge,
  inputDec,
  showErr,
  showMessage,
} from '../ui/components';
import { showDialog } from '../ui/dialog';
import { useIsWide } from '../ui/responsive';
import { useAppColors, withAlpha } from '../ui/theme';
import { useMounted } from '../ui/useMounted';
import { KlinePage } from './KlinePage';
import { StockSearch, type Stock } from './stockSearch';
import { downloadCard, headerCount, trailingOf, WatchlistModel, type QueueSnapshot } from './watchlistModel';

/**
 * Fixed width of the search and list column on wide screens; the chart pane takes what is left.
 */
const LEFT_PANE = 380;

// A touch in these areas takes the keyboard away from the search field; the touch itself goes on.
const dismissKeyboardOnTouch = {
  // The capture phase asks this outer view before the rows inside it, so the keyboard closes even
  // when a row takes the touch. Returning true would claim the touch here, and the rows would get
  // no taps.
  onStartShouldSetResponderCapture: () => {
    Keyboard.dismiss();
    return false;
  },
};

/** The queue's figures for the download card, read at this moment. */
function queueSnapshot(tasks: ReadonlyMap<string, PredictTask>): QueueSnapshot {
  // Only queued tasks can turn this false, so an empty map, or one in which nothing is queued,
  // counts as reachable. The first error is the first non-empty one in the map's order, whatever
  // that task's status is.
  let allReachable = true;
  let firstError: string | null = null;
  for (const t of tasks.values()) {
    if (t.status === 'queued' && !t.reachable) allReachable = false;
    if (firstError === null && t.lastError) firstError = t.lastError;
  }
  const { waitingCount, doneCount, totalCount } = countsOf(tasks);
  // The counts come from the tasks passed in, but the batch and gate fields are read from the
  // queue itself at the time of the call. They are therefore only as fresh as the last render that
  // called this.
  return {
    batchActive: PredictQueue.batchActive,
    gateBlocked: PredictQueue.gateBlocked,
    gateNotice: PredictQueue.gateNotice,
    gateOpenAt: PredictQueue.gateOpenAt,
    onlineUnits: PredictQueue.onlineUnits,
    waitingCount,
    doneCount,
    totalCount,
    allReachable,
    firstError,
  };
}

/**
 * Also measured by hintSize, so a longer text here shrinks the hint on narrow fields.
 */
const SEARCH_HINT = '搜索代码或名称（A股 / 港股，如 00700.HK）';

/**
 * The size at which a one-line hint fits the field (a narrow phone has no room for the whole
 * hint at 15 px), never below 11 px. Widths are estimated: CJK 1 em, spaces 0.3 em, others 0.62 em.
 */
function hintSize(hint: string, width: number, base: number): number {
  // Before the first layout the width is 0, and the base size is used until the real width
  // arrives.
  if (width <= 0) return base;
  let ems = 0;
  // Iterating the string yields whole code points, so a character outside the basic plane is
  // counted once. Full-width punctuation lies above the limit as well and counts as 1 em.
  for (const ch of hint) ems += (ch.codePointAt(0) ?? 0) >= 0x2e80 ? 1 : ch === ' ' ? 0.3 : 0.62;
  // Takes 4 px off the width and rounds down to half pixels. SEARCH_HINT comes to about 21.1 em: a
  // width of 300 gives 296 / 21.1 = 14.03, so 14; a width of 200 gives 9 and is raised to 11; a
  // width of 340 gives 15.5 and is held at a base of 15.
  return Math.max(11, Math.min(base, Math.floor(((width - 4) / ems) * 2) / 2));
}

/** The first tab: search, the batch download card and the watchlist, split on wide screens. */
export function WatchlistPage() {
  const c = useAppColors();
  const t = useAppText();
  const nav = useRootNav();
  const wide = useIsWide();
  const mounted = useMounted();
  const tasks = useObservable(PredictQueue.tasks);
  // The model and the search change their own fields, which React does not notice; raising this
  // counter is what makes the page read them again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [query, setQuery] = useState('');
  const [fieldWidth, setFieldWidth] = useState(0);
  const wasBatchActive = useRef(false);

  // The initializer runs once, so both objects live as long as the page, and their callbacks keep
  // the values of the first render. The search is created first because the model's clearSearch
  // uses it.
  const [{ model, search }] = useState(() => {
    const search = new StockSearch({
      isShown: () => mounted(),
      redraw: () => redraw(),
      showError: (text) => showErr(text),
    });
    const model = new WatchlistModel({
      isShown: () => mounted(),
      redraw: () => redraw(),
      // The typed text lives in this component and the results in the search object, so both have
      // to be emptied together.
      clearSearch: () => {
        setQuery('');
        search.clear();
      },
      toast: (text, ms, action) =>
        showMessage(text, {
          durationMs: ms,
          action: action && { label: action.label, onPress: action.onAction },
        }),
      // Only an explicit true counts as consent; the cancel button or any other result resolves to
      // false.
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

  // Starts the model when the page mounts. On unmount the timer is cleared, so a page left within
  // three seconds never begins the warm-up, and the search is cancelled.
  useEffect(() => {
    model.start();
    // After start-up settles, so the list download and first paint come first.
    const warm = setTimeout(() => void search.warmUp(), 3000);
    return () => {
      clearTimeout(warm);
      search.cancel();
    };
  }, [model, search]);

  // Refresh the button label and session values once after each batch.
  useEffect(() => {
    // Detects the end of a batch by remembering in a ref that one was seen running. A run with
    // batchActive true sets the ref; the first later run with it false resets the ref and calls
    // afterBatch, and further runs do nothing. The check happens when tasks changes, because
    // batchActive is read here and not watched.
    if (PredictQueue.batchActive) wasBatchActive.current = true;
    else if (wasBatchActive.current) {
      wasBatchActive.current = false;
      model.afterBatch();
    }
  }, [tasks, model]);

  // Used by row taps on narrow screens and by the full-page button on wide ones.
  const openFull = (symbol: string, name: string) => nav.push('Kline', { symbol, name });
  // By symbol at the moment of removal: the list may have changed since the row was drawn.
  const removeSymbol = (symbol: string) =>
    void model.removeAt(model.items.findIndex((x) => x.symbol === symbol));

  const column = (
    <View style={{ flex: 1 }}>
      <View style={{ paddingHorizontal: 16, paddingTop: 12, paddingBottom: 12 }}>
        <AppTextField
          testID="watch-search"
          decoration={inputDec(SEARCH_HINT, 'search')}
          value={query}
          onChangeText={(text) => {
            // Keeps the field controlled: the text is stored here for display, and the same text
            // goes to the search, whose results are drawn below the download card.
            setQuery(text);
            search.onSearchChanged(text);
          }}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          onLayout={(e) => setFieldWidth(e.nativeEvent.layout.width)}
          style={{ fontSize: query ? 15 : hintSize(SEARCH_HINT, fieldWidth, 15), color: c.text }}
        />
      </View>
      {/* A touch anywhere below the field takes the keyboard away; the touch itself goes on. */}
      <View style={{ flex: 1 }} {...dismissKeyboardOnTouch}>
        <DownloadCardView model={model} tasks={tasks} />
        {model.items.length > 0 ? (
          <View style={{ flexDirection: 'row', paddingHorizontal: 20, paddingVertical: 6 }}>
            <Text style={[t.caption(c.textSub), { fontWeight: '600', flex: 1 }]}>关注列表</Text>
            <Text testID="watch-count" style={t.caption(c.textMuted)}>
              {headerCount(model.items.length, model.watchlistLimit)}
            </Text>
          </View>
        ) : null}
        {search.results.length > 0 ? (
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
                  onAdd={() => void model.add({ symbol: r.symbol, name: r.name })}
                />
              ))}
            </ScrollView>
          </AppCard>
        ) : null}
        {model.items.length === 0 ? (
          <View testID="watch-empty" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
            <MaterialIcons name="star-outline" size={48} color={c.textMuted} />
            <Text style={[t.body(c.textMuted), { marginTop: 8 }]}>暂无收藏，搜索添加</Text>
          </View>
        ) : (
          <ScrollView testID="watch-list" style={{ flex: 1 }} keyboardShouldPersistTaps="handled">
            {model.items.map((item, index) => (
              <SwipeRow key={item.symbol} onSwiped={() => removeSymbol(item.symbol)}>
                {(swiping) => (
                  <WatchRow
                    item={item}
                    task={tasks.get(item.symbol) ?? null}
                    selected={wide && model.selectedSymbol === item.symbol}
                    last={index === model.items.length - 1}
                    onPress={() => {
                      // The end of a swipe is not a tap.
                      if (swiping()) return;
                      // Selecting changes only the right pane and leaves the list in place, while
                      // the narrow layout has no pane and needs a page of its own.
                      if (wide) model.select(item);
                      else openFull(item.symbol, item.name);
                    }}
                    onRemove={() => removeSymbol(item.symbol)}
                  />
                )}
              </SwipeRow>
            ))}
          </ScrollView>
        )}
      </View>
    </View>
  );

  // A selection made on a wide screen is not cleared here when the window narrows; the rows just
  // stop showing it, because their selected flag also requires wide.
  if (!wide) {
    return (
      <SafeAreaView
        testID="watchlist-page"
        edges={['top', 'left', 'right']}
        style={{ flex: 1, backgroundColor: c.bg }}
      >
        {column}
      </SafeAreaView>
    );
  }

  // Null shows the placeholder. The symbol is also the chart's key, so choosing another stock
  // mounts a new KlinePage and no state of the previous stock carries over.
  const sel = model.selectedSymbol;
  return (
    <SafeAreaView
      testID="watchlist-page"
      edges={['top', 'left', 'right']}
      style={{ flex: 1, backgroundColor: c.bg, flexDirection: 'row' }}
    >
      <View style={{ width: LEFT_PANE }}>
        {column}
        {sel !== null ? (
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
      <View style={{ width: 1, backgroundColor: c.line }} />
      <View testID="watch-right-pane" style={{ flex: 1 }} {...dismissKeyboardOnTouch}>
        {sel !== null ? (
          <KlinePage key={sel} symbol={sel} name={model.selectedName ?? ''} embedded />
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
                { fontSize: 13 * t.scale, lineHeight: 13 * t.scale * 1.7, textAlign: 'center', marginTop: 8 },
              ]}
            >
              这里会显示它的 K 线走势与 AI 预测，列表不会消失，可以来回切换比较
            </Text>
          </View>
        )}
      </View>
    </SafeAreaView>
  );
}

/**
 * One search hit; a tap anywhere on the row adds it, and the plus icon is only a sign with no
 * handler of its own.
 */
function ResultRow({ stock, onAdd }: { stock: Stock; onAdd: () => void }) {
  const c = useAppColors();
  // Upper-cased first, so 00700.hk gets the tag just as 00700.HK does.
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

/**
 * The figure at the right end of a watchlist row. trailingOf decides both text and kind, and it is
 * also asked for stocks without a task, which arrive as null.
 */
function Trailing({ task }: { task: PredictTask | null }) {
  const c = useAppColors();
  const t = useAppText();
  const tr = trailingOf(task);
  if (tr.kind === 'queued') {
    return (
      <Text testID="trailing" style={t.caption(c.gold)}>
        {tr.text}
      </Text>
    );
  }
  // Any kind other than up or down is drawn in the muted colour.
  const color = tr.kind === 'up' ? c.up : tr.kind === 'down' ? c.down : c.textMuted;
  return (
    <Text testID="trailing" style={t.num20(color)}>
      {tr.text}
    </Text>
  );
}

function WatchRow(props: {
  item: Stock;
  /**
   * Null when the queue holds no task for this stock.
   */
  task: PredictTask | null;
  selected: boolean;
  /**
   * The last row leaves out the divider below it.
   */
  last: boolean;
  onPress: () => void;
  /**
   * Called by the small close button. That button sits inside the row's own Pressable, and the
   * innermost one takes the touch, so removing does not also open the stock. Its target is the 18
   * px icon plus 6 px padding and 6 px hitSlop on each side, 42 px in all.
   */
  onRemove: () => void;
}) {
  const c = useAppColors();
  const t = useAppText();
  const { item } = props;
  return (
    // Opaque underneath: the swipe's delete backdrop must not show through the selection tint.
    <View style={{ backgroundColor: c.bg }}>
      <View style={{ backgroundColor: props.selected ? withAlpha(c.gold, 20) : 'transparent' }}>
        <Pressable
          testID={'watch-row-' + item.symbol}
          accessibilityRole="button"
          onPress={props.onPress}
          style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 }}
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
          <Trailing task={props.task} />
          <Pressable
            testID={'watch-remove-' + item.symbol}
            accessibilityRole="button"
            accessibilityLabel="从自选里删除"
            hitSlop={6}
            onPress={props.onRemove}
            style={{ padding: 6, marginLeft: 6 }}
          >
            <MaterialIcons name="close" size={18} color={c.textMuted} />
          </Pressable>
        </Pressable>
        {props.last ? null : <View style={{ height: 0.5, backgroundColor: c.line, marginHorizontal: 20 }} />}
      </View>
    </View>
  );
}

/** A row that can be swiped from right to left to delete it. */
function SwipeRow({
  children,
  onSwiped,
}: {
  /**
   * Gets a function and not a boolean because the time of the last swipe is kept in a ref:
   * changing it causes no render, so the row has to ask at the moment of the tap.
   */
  children: (swiping: () => boolean) => ReactNode;
  /**
   * Called after the row has slid out and its height has collapsed, not at the moment of release.
   */
  onSwiped: () => void;
}) {
  const c = useAppColors();
  const [dx] = useState(() => new Animated.Value(0));
  // Takes the row's measured height and is applied only once gone is true; until then the row
  // keeps its natural height.
  const [height] = useState(() => new Animated.Value(0));
  const [gone, setGone] = useState(false);
  // Mutable facts the gesture callbacks read: the row's width and the latest handler.
  const box = useRef({ width: 0, measured: false, onSwiped, swipedAt: 0 });
  // The pan responder is created once and would otherwise keep calling the handler of the first
  // render.
  useEffect(() => {
    box.current.onSwiped = onSwiped;
  }, [onSwiped]);

  // The callbacks read the ref only while a gesture runs, never during render.
  // eslint-disable-next-line react-hooks/refs
  const [pan] = useState(() =>
    PanResponder.create({
      // Claims the touch only for a clearly sideways move, so that the list can still scroll. A
      // move of 20 across and 10 down passes, since 20 is above both 12 and 15; 20 across and 15
      // down does not, since 15 * 1.5 is 22.5.
      onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dx) > 12 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
      onPanResponderMove: (_, g) => {
        box.current.swipedAt = Date.now();
        // The row follows the finger to the left only: a dx of -50 moves it there, while a dx of
        // 30 becomes 0. Each move starts a new animation on dx, which replaces the one still
        // running.
        Animated.timing(dx, { toValue: Math.min(0, g.dx), duration: 200, useNativeDriver: false }).start();
      },
      onPanResponderRelease: (_, g) => {
        box.current.swipedAt = Date.now();
        // Falls back to 360 if no layout has reported a width yet.
        const w = box.current.width || 360;
        // Deletes after a long drag or a fast flick. With a width of 360 the limit is 144: a dx of
        // -150 deletes, and so does -50 at a velocity of -1 px per ms, but -50 at -0.3 slides
        // back.
        if (g.dx < -w * 0.4 || g.vx < -0.8) {
          // The order matters: the row slides out, gone then switches the wrapper to the animated
          // height, the height shrinks to 0, and only then is the owner told. Telling it earlier
          // would take the row out of the list before the gap could close.
          Animated.timing(dx, { toValue: -w, duration: 200, useNativeDriver: false }).start(() => {
            setGone(true);
            // Height is a layout property, which the native driver cannot animate.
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
      // Another responder has taken over the gesture, so the row slides back and nothing is
      // deleted, however far it had moved.
      onPanResponderTerminate: () => {
        Animated.timing(dx, { toValue: 0, duration: 200, useNativeDriver: false }).start();
      },
    }),
  );

  // A tap within 400 ms of the last move or release counts as part of the swipe: after a release
  // at 1000, a press at 1200 is ignored and one at 1500 goes through. The initial 0 lets the first
  // tap pass.
  const swiping = useCallback(() => Date.now() - box.current.swipedAt < 400, []);

  const onLayout = (e: LayoutChangeEvent) => {
    box.current.width = e.nativeEvent.layout.width;
    // The width follows each layout, but the height is stored only the first time, so a later
    // layout cannot reset the value while the collapse is animating it.
    if (!box.current.measured) {
      box.current.measured = true;
      height.setValue(e.nativeEvent.layout.height);
    }
  };

  return (
    <Animated.View style={gone ? { height, overflow: 'hidden' } : undefined}>
      {/* Only shows while the row slides away: nothing for a screen reader to read or reach. */}
      <View
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={{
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
      </View>
      <Animated.View onLayout={onLayout} style={{ transform: [{ translateX: dx }] }} {...pan.panHandlers}>
        {/* `swiping` reads the ref only when a tap arrives, never while rendering. */}
        {/* eslint-disable-next-line react-hooks/refs */}
        {children(swiping)}
      </Animated.View>
    </Animated.View>
  );
}

/**
 * A thin bar with two modes: a number fills that share, clamped so that 1.2 still gives 100%, and
 * null means the progress is unknown and a block runs across instead.
 */
function ProgressBar({ value }: { value: number | null }) {
  const c = useAppColors();
  const [slide] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The loop runs only in the unknown mode. The 30% wide block starts just outside the left edge
    // and leaves at the right: halfway through, its left edge is at -30 + 130 * 0.5 = 35%.
    if (value !== null) return;
    const loop = Animated.loop(
      Animated.timing(slide, { toValue: 1, duration: 1200, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    // Stops the loop when a number arrives or the bar unmounts; otherwise it would go on animating
    // with nothing to show.
    return () => loop.stop();
  }, [value, slide]);
  return (
    <View
      testID="download-bar"
      style={{ height: 4, borderRadius: 2, backgroundColor: c.panel, overflow: 'hidden' }}
    >
      {value !== null ? (
        <View
          testID="download-bar-fill"
          style={{ height: 4, width: `${Math.max(0, Math.min(1, value)) * 100}%`, backgroundColor: c.gold }}
        />
      ) : (
        <Animated.View
          style={{
            height: 4,
            width: '30%',
            backgroundColor: c.gold,
            left: slide.interpolate({ inputRange: [0, 1], outputRange: ['-30%', '100%'] }),
          }}
        />
      )}
    </View>
  );
}

/**
 * Draws the card in one of three forms: a button to start the batch, a gate notice or the running
 * progress. downloadCard makes that choice and supplies the texts, so this component only lays
 * them out.
 */
function DownloadCardView({
  model,
  tasks,
}: {
  model: WatchlistModel;
  tasks: ReadonlyMap<string, PredictTask>;
}) {
  const c = useAppColors();
  const t = useAppText();
  // Worked out anew on each render from the queue's figures, today's cache flag and the list
  // length; nothing is stored between renders.
  const card = downloadCard(queueSnapshot(tasks), model.hasTodayCache, model.items.length);
  if (card.view === 'button') {
    return (
      <View testID="download-button-view" style={{ marginHorizontal: 16, marginBottom: 12 }}>
        <AppButton
          testID="download-button"
          title={card.label}
          icon={card.icon === 'refresh' ? 'refresh' : 'download'}
          iconSize={20}
          disabled={card.disabled}
          onPress={() => void PredictQueue.submitAll(model.items).catch(() => undefined)}
        />
        {card.busy ? (
          <Text testID="download-busy" style={[t.caption(c.danger), { marginTop: 6 }]}>
            {card.busy}
          </Text>
        ) : null}
      </View>
    );
  }
  // Waiting at the gate has no measurable progress, so the bar gets null and runs in its endless
  // mode.
  if (card.view === 'gate') {
    return (
      <AppCard
        testID="download-gate-view"
        radius={14}
        padding={16}
        style={{ marginHorizontal: 16, marginBottom: 12 }}
      >
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <Text style={[t.body(c.text), { fontWeight: '600', flex: 1 }]}>{card.notice}</Text>
          <Text style={[t.caption(c.textSub), { fontSize: 12 * t.scale }]}>{card.window}</Text>
        </View>
        <View style={{ height: 10 }} />
        <ProgressBar value={null} />
      </AppCard>
    );
  }
  // Only the progress view is left here, and the two danger flags colour the status and the
  // caption independently of each other.
  return (
    <AppCard
      testID="download-progress-view"
      radius={14}
      padding={16}
      style={{ marginHorizontal: 16, marginBottom: 12 }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <Text style={[t.body(c.text), { fontWeight: '600', flex: 1 }]}>今日数据下载中</Text>
        <Text
          testID="download-status"
          style={[t.caption(card.statusDanger ? c.danger : c.textSub), { fontSize: 12 * t.scale }]}
        >
          {card.status}
        </Text>
      </View>
      <Text
        testID="download-caption"
        style={[t.caption(card.captionDanger ? c.danger : c.gold), { marginTop: 6 }]}
      >
        {card.caption}
      </Text>
      <View style={{ height: 10 }} />
      <ProgressBar value={card.progress} />
      {card.error ? (
        <Text testID="download-error" style={[t.tiny(c.danger), { marginTop: 6 }]}>
          {card.error}
        </Text>
      ) : null}
    </AppCard>
  );
}

export default WatchlistPage;
