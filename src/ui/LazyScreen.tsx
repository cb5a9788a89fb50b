import { useContext, useEffect, useState, type ComponentType } from 'react';
import { NavigationContext } from '@react-navigation/native';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { ErrText, RetryButton } from './components';
import { onIdle, type LazyChunk } from './lazyChunk';
import { useAppColors } from './theme';
import { useMounted } from './useMounted';

export const CHUNK_FAILED_TEXT = '页面加载失败，请检查网络后重试';

/**
 * A screen whose code arrives with `chunk`: a spinner until it is there, a clear text and a
 * retry button when the load fails; leaving and opening the screen again retries too.
 */
export function lazyScreen<P extends object, M>(
  chunk: LazyChunk<M>,
  pick: (m: M) => ComponentType<P>,
): ComponentType<P> {
  function LazyScreen(props: P) {
    const c = useAppColors();
    const mounted = useMounted();
    const [loaded, setLoaded] = useState(() => chunk.now());
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    // On the web a screen beneath the one shown (an address opened deep in the stack) waits
    // until the page is idle: the shown one renders first, without the other's work in its way.
    const nav = useContext(NavigationContext);
    const [due, setDue] = useState(() => Platform.OS !== 'web' || !nav || nav.isFocused());
    useEffect(() => {
      if (due || !nav) return;
      const stop = nav.addListener('focus', () => setDue(true));
      const cancel = onIdle(() => setDue(true));
      return () => {
        stop();
        cancel();
      };
    }, [due, nav]);
    useEffect(() => {
      if (loaded) return;
      setFailed(false);
      chunk.load().then(
        (m) => mounted() && setLoaded(m),
        () => mounted() && setFailed(true),
      );
    }, [loaded, attempt, mounted]);
    if (loaded && due) {
      const Screen = pick(loaded);
      return <Screen {...props} />;
    }
    if (loaded) return <View style={[styles.center, { backgroundColor: c.bg }]} />;
    return (
      <View style={[styles.center, { backgroundColor: c.bg }]} testID="lazy-screen">
        {failed ? (
          <>
            <ErrText text={CHUNK_FAILED_TEXT} testID="lazy-screen-failed" />
            <RetryButton
              onPress={() => setAttempt((n) => n + 1)}
              testID="lazy-screen-retry"
              style={{ marginTop: 16 }}
            />
          </>
        ) : (
          <ActivityIndicator color={c.gold} />
        )}
      </View>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
