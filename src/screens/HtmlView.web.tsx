/*
 * Shows one HTML document in a sandboxed iframe, with a spinner over it until it loads and a retry
 * button if the frame reports an error. The html prop is padded and adapted into a Doc held in
 * state, and the frame draws from that Doc. New html replaces the Doc, while a retry or a stray
 * navigation raises its attempt number, which is the frame's key and so mounts a fresh frame.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppButton } from '../ui/components';
import { useAppColors } from '../ui/theme';
import { useMounted } from '../ui/useMounted';
import { forFrame, withPadding } from './digestHtml';
import type { HtmlViewProps } from './HtmlView';

export type { HtmlViewProps } from './HtmlView';

export const TEXT_SHOW_FAILED = '简报显示失败，请重试';

interface Doc {
  source: string;
  srcDoc: string;
  attempt: number;
}

/**
 * The browser's stand-in for the web view: a sandboxed frame in which no script runs
 * (no allow-scripts) and every link opens in a new tab, outside the app.
 */
export function HtmlView({ html, background, bottomPadding }: HtmlViewProps) {
  const c = useAppColors();
  const mounted = useMounted();
  const make = (text: string, attempt: number): Doc => ({
    source: text,
    srcDoc: forFrame(withPadding(text, bottomPadding)),
    attempt,
  });
  const [doc, setDoc] = useState<Doc>(() => make(html, 0));
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Kept from the first render: a later background recolours the View around the frame, not the
  // frame itself.
  const [frameBackground] = useState(background);
  /** Load events seen for the document on show; a second one means the frame itself navigated. */
  const loads = useRef<{ doc: Doc | null; n: number }>({ doc: null, n: 0 });

  // Setting state during render makes React render again before it shows anything; by then source
  // equals html, so this runs once per new text. A changed bottomPadding alone does not rebuild
  // the document.
  if (doc.source !== html) {
    setDoc(make(html, doc.attempt));
    setLoading(true);
    setError(null);
  }

  const onLoad = () => {
    if (!mounted()) return;
    // Compared by object identity, and setDoc is given a new object each time, so new text and
    // retries start afresh. The first load of a Doc is recorded and hides the spinner; a second
    // load with the same Doc falls through, attempt goes from 0 to 1, and the new frame's own load
    // is a first one again.
    if (loads.current.doc !== doc) {
      loads.current = { doc, n: 1 };
      setLoading(false);
      return;
    }
    // Something made the frame itself navigate; put the document back in place.
    setDoc((d) => ({ ...d, attempt: d.attempt + 1 }));
  };

  const retry = () => {
    setDoc((d) => ({ ...d, attempt: d.attempt + 1 }));
    setLoading(true);
    setError(null);
  };

  return (
    <View testID="html-view" style={[styles.fill, { backgroundColor: background }]}>
      {error ? (
        <View style={styles.center}>
          <Text testID="html-view-error" style={{ color: c.textMuted, fontSize: 14, marginBottom: 12 }}>
            {error}
          </Text>
          <AppButton testID="html-view-retry" variant="outlined" title="重试" onPress={retry} />
        </View>
      ) : (
        <>
          <iframe
            key={doc.attempt}
            data-testid="html-view-frame"
            title="briefing"
            sandbox="allow-popups allow-popups-to-escape-sandbox"
            referrerPolicy="no-referrer"
            srcDoc={doc.srcDoc}
            onLoad={onLoad}
            onError={() => {
              if (!mounted()) return;
              setLoading(false);
              setError(TEXT_SHOW_FAILED);
            }}
            style={{ flex: 1, width: '100%', height: '100%', border: 0, display: 'block', backgroundColor: frameBackground }}
          />
          {loading ? (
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
