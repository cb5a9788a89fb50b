// A market index's K-line page: its history on the stock page's chart, a forecast only when the
// service sends one. Its own route and call: an index is never opened as a stock.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../../data/Api';
import { errorText } from '../../data/ApiException';
import { readIndexChart, type IndexChart } from '../../data/indices';
import { Settings } from '../../data/Settings';
import { useObservable } from '../../data/useObservable';
import { useAppText } from '../../ui/AppText';
import { RetryButton } from '../../ui/components';
import { Segmented } from '../../ui/components/segmented';
import { shortDate } from '../../ui/dates';
import { directionColor } from '../../ui/format';
import { useAppColors } from '../../ui/theme';
import { useMounted } from '../../ui/useMounted';
import { KlineChart } from './chart/KlineChart';
import { KLINE_PERIODS, PERIOD_LABELS, periodBars, type KlinePeriod } from './chart/periodBars';
import { closedOn, indexHeadOf, NO_CHART } from './IndexPageModel';

/**
 * Only `shown` carries a chart, so a reload, which goes back to `loading`, drops the chart on
 * screen until the new answer arrives.
 */
type State = { kind: 'loading' } | { kind: 'error'; text: string } | { kind: 'shown'; chart: IndexChart };

export function IndexPage({ symbol }: { symbol: string; name: string }) {
  const c = useAppColors();
  const t = useAppText();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  // The display switches and the period live in `Settings`, which the stock page observes too: a
  // period picked here is also the one a stock opens with.
  const options = useObservable(Settings.klineDisplay);
  const period = useObservable(Settings.klinePeriod);
  const [state, setState] = useState<State>({ kind: 'loading' });

  // Runs from the effect below and from the retry button. Its identity changes with `symbol`,
  // which is what makes the effect fetch again for another index.
  const load = useCallback(async () => {
    setState({ kind: 'loading' });
    try {
      // Reading the answer stays inside the `try`, so an exception from `readIndexChart` ends as
      // an error text with a retry, just like a failed call.
      const chart = readIndexChart(await Api.indexKline(symbol));
      // The page may have closed during the await, hence the `mounted()` check. An answer without
      // a chart becomes an error state, so the user gets the retry button instead of an empty
      // chart.
      if (mounted()) setState(chart ? { kind: 'shown', chart } : { kind: 'error', text: NO_CHART });
    } catch (e) {
      if (mounted()) setState({ kind: 'error', text: errorText(e) });
    }
  }, [symbol, mounted]);

  useEffect(() => {
    // The first render already shows the spinner; this only starts the call.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);

  const chart = state.kind === 'shown' ? state.chart : null;
  // This hook has to stay above the early return, since hooks must run in the same order on each
  // render. `forecastStart` is the index of the first predicted bar: 120 history bars and 5
  // forecast bars give 125 bars with `forecastStart` 120. The memo keeps the same list until the
  // chart, the forecast switch or the period changes.
  const data = useMemo(() => {
    if (!chart) return null;
    // The forecast is drawn on daily bars only, as on the stock page.
    if (chart.forecast && options.forecast && period === 'day')
      return { bars: [...chart.history, ...chart.forecast], forecastStart: chart.history.length };
    // Weeks and months are grouped from the history already loaded, so switching the period makes
    // no new call.
    return { bars: periodBars(chart.history, period), forecastStart: undefined };
  }, [chart, options.forecast, period]);

  // The kind check narrows `state`, which lets the code below read `state.chart`; `data` is null
  // only when there is no chart.
  if (state.kind !== 'shown' || !data) {
    return (
      <View
        testID="index-page"
        style={{
          flex: 1,
          alignItems: 'center',
          justifyContent: 'center',
          padding: 24,
          backgroundColor: c.bg,
        }}
      >
        {state.kind === 'loading' ? (
          <ActivityIndicator testID="index-loading" color={c.gold} />
        ) : (
          <>
            <Text testID="index-error" style={[t.body(c.textSub), { textAlign: 'center' }]}>
              {state.kind === 'error' ? state.text : NO_CHART}
            </Text>
            <RetryButton testID="index-retry" onPress={() => void load()} style={{ marginTop: 16 }} />
          </>
        )}
      </View>
    );
  }
  // Taken from the loaded history, not from `data.bars`, so the headline ignores the chosen period
  // and the forecast. It needs at least one bar; a single bar is compared with itself and gives a
  // change of 0. Closes of 3000 and 3012.34 give 12.34 points and 0.41 percent.
  const head = indexHeadOf(state.chart.history);
  return (
    <View testID="index-page" style={{ flex: 1, backgroundColor: c.bg, paddingBottom: insets.bottom }}>
      <View style={{ paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 }}>
        <View style={{ flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap', columnGap: 12 }}>
          <Text testID="index-close" style={t.num22(directionColor(c, head.change))}>
            {head.close}
          </Text>
          <Text testID="index-change" style={t.body(directionColor(c, head.change))}>
            {head.changeText}
          </Text>
        </View>
        <Text testID="index-date" style={[t.caption(c.textSub), { marginTop: 2 }]}>
          {closedOn(shortDate(head.date))}
        </Text>
      </View>
      <View style={{ paddingHorizontal: 12, paddingVertical: 4, flexDirection: 'row' }}>
        <Segmented<KlinePeriod>
          testID="kline-period"
          size="compact"
          value={period}
          onChange={(p) => void Settings.setKlinePeriod(p)}
          options={KLINE_PERIODS.map((p) => ({ value: p, label: PERIOD_LABELS[p] }))}
        />
      </View>
      <View testID="kline-chart" style={{ flex: 1 }}>
        <KlineChart
          bars={data.bars}
          forecastStart={data.forecastStart}
          options={options}
          band={null}
          pastForecasts={null}
          period={period}
        />
      </View>
    </View>
  );
}

export default IndexPage;
