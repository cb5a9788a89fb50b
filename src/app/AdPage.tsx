import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { decodeUtf8Strict } from '../data/Api';
import { HtmlView } from '../screens/digest/HtmlView';
import { ErrText, RetryButton } from '../ui/components';
import { useAppColors } from '../ui/theme';
import { useMounted } from '../ui/useMounted';
import { useRootNav } from '../screens/routes';

const TIMEOUT_MS = 10_000;
export const TEXT_NETWORK = '加载失败，请检查网络后重试';

/** One plain GET, bounded as a whole (headers and body) by the time-out. */
async function fetchPage(url: string): Promise<{ status: number; text?: string }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  try {
    const res = await fetch(url, { method: 'GET', signal: controller.signal });
    if (res.status !== 200) return { status: res.status };
    const bytes = new Uint8Array(await res.arrayBuffer());
    return { status: 200, text: decodeUtf8Strict(bytes) };
  } finally {
    clearTimeout(timer);
  }
}

export interface AdPageProps {
  url: string;
  title: string;
}

/** A page of the product web site (the usage guide), fetched and shown in the HTML view. */
export function AdPage({ url, title }: AdPageProps) {
  const c = useAppColors();
  const nav = useRootNav();
  const mounted = useMounted();
  const [html, setHtml] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  useLayoutEffect(() => {
    nav.setOptions?.({ title });
  }, [nav, title]);

  // State changes only after the answer: the first load starts from the cleared state.
  const load = useCallback(async () => {
    try {
      const res = await fetchPage(url);
      if (!mounted()) return;
      if (res.text != null) setHtml(res.text);
      else setError('加载失败(' + String(res.status) + ')');
    } catch {
      if (mounted()) setError(TEXT_NETWORK);
    }
  }, [url, mounted]);

  useEffect(() => {
    // The first render already shows the loading state; this only starts the request.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);

  let body;
  if (error != null) {
    body = (
      <View style={styles.center}>
        <ErrText text={error} />
        <RetryButton
          testID="ad-retry"
          onPress={() => {
            setError(null);
            void load();
          }}
          style={{ marginTop: 12 }}
        />
      </View>
    );
  } else if (html == null) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="ad-loading" color={c.gold} />
      </View>
    );
  } else {
    body = <HtmlView html={html} background={c.bg} bottomPadding={0} />;
  }

  return (
    <View testID="ad-page" style={{ flex: 1, backgroundColor: c.bg }}>
      {body}
    </View>
  );
}

export default AdPage;

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
