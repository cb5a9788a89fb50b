// What the native web view and the browser's frame share: which document is on show,
// when it loads again, and the spinner and error block around it.
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { RetryButton } from '../../ui/components';
import { useAppColors } from '../../ui/theme';
import { useMounted } from '../../ui/useMounted';
import { withPadding } from './digestHtml';

export const TEXT_SHOW_FAILED = '简报显示失败，请重试';

export interface HtmlDoc {
  /** The text as given, compared to decide whether to load again. */
  source: string;
  /** What was handed to the view (with the spacer of that moment). */
  shown: string;
  /** Bumped by "重试" (or a frame that navigated) so the same document loads afresh. */
  attempt: number;
}

/** `prepare` turns the padded text into what the view is given. */
export function useHtmlDoc(html: string, bottomPadding: number, prepare: (padded: string) => string) {
  const mounted = useMounted();
  const make = (text: string, attempt: number): HtmlDoc => ({
    source: text,
    shown: prepare(withPadding(text, bottomPadding)),
    attempt,
  });
  const [doc, setDoc] = useState<HtmlDoc>(() => make(html, 0));
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // Only a new text loads again; a new spacer or background alone does not.
  if (doc.source !== html) {
    setDoc(make(html, doc.attempt));
    setLoading(true);
    setError(null);
  }

  const reload = () => setDoc((d) => ({ ...d, attempt: d.attempt + 1 }));
  return {
    doc,
    loading,
    error,
    mounted,
    reload,
    retry: () => {
      reload();
      setLoading(true);
      setError(null);
    },
    loaded: () => {
      if (mounted()) setLoading(false);
    },
    failed: () => {
      if (!mounted()) return;
      setLoading(false);
      setError(TEXT_SHOW_FAILED);
    },
  };
}

/** The view's place: the document, a spinner over it while it loads, or the error with "重试". */
export function HtmlViewChrome(props: {
  background: string;
  loading: boolean;
  error: string | null;
  onRetry: () => void;
  children: ReactNode;
}) {
  const c = useAppColors();
  return (
    <View testID="html-view" style={[styles.fill, { backgroundColor: props.background }]}>
      {props.error ? (
        <View style={styles.center}>
          <Text testID="html-view-error" style={{ color: c.textMuted, fontSize: 14, marginBottom: 12 }}>
            {props.error}
          </Text>
          <RetryButton testID="html-view-retry" onPress={props.onRetry} />
        </View>
      ) : (
        <>
          {props.children}
          {props.loading ? (
            <View style={[StyleSheet.absoluteFill, styles.center, styles.passThrough]}>
              <ActivityIndicator testID="html-view-spinner" color={c.gold} />
            </View>
          ) : null}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  passThrough: { pointerEvents: 'none' },
});
