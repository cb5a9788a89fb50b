import { useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { openUrl } from '../platform/openUrl';
import { AppButton } from '../ui/components';
import { useAppColors } from '../ui/theme';
import { useMounted } from '../ui/useMounted';
import { isExternalLink, withPadding } from './digestHtml';

export const TEXT_SHOW_FAILED = '简报显示失败，请重试';

export interface HtmlViewProps {
  /** The complete document to show. */
  html: string;
  /** Behind and around the web view. */
  background: string;
  /** Height of the empty block added at the end of the document; 0 or less adds none. */
  bottomPadding: number;
}

const WEB_URL = /^https?:\/\/[^\s/?#]+(?:[/?#]\S*)?$/i;

/** Hands a web link to the external opener; the document never navigates away. */
function openOutside(url: string): void {
  if (!WEB_URL.test(url)) return;
  openUrl(url).catch(() => {
    // Nothing can open it: the document simply stays.
  });
}

interface Doc {
  /** The text as given, compared to decide whether to load again. */
  source: string;
  /** What was handed to the web view (with the spacer of that moment). */
  padded: string;
  /** Bumped by "重试" so the same document loads afresh. */
  attempt: number;
}

/** One HTML document in the platform's web view: no scripts, no file access, links open outside. */
export function HtmlView({ html, background, bottomPadding }: HtmlViewProps) {
  const c = useAppColors();
  const mounted = useMounted();
  const [doc, setDoc] = useState<Doc>(() => ({ source: html, padded: withPadding(html, bottomPadding), attempt: 0 }));
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The web view keeps the background it was created with.
  const [viewBackground] = useState(background);

  // Only a new text loads again; a new spacer or background alone does not.
  if (doc.source !== html) {
    setDoc({ source: html, padded: withPadding(html, bottomPadding), attempt: doc.attempt });
    setLoading(true);
    setError(null);
  }

  const source = useMemo(() => ({ html: doc.padded }), [doc.padded]);

  const onNavigation = (req: WebViewNavigation): boolean => {
    if (isExternalLink(req.url)) {
      openOutside(req.url);
      return false;
    }
    return true;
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
          <WebView
            key={doc.attempt}
            style={[styles.fill, { backgroundColor: viewBackground }]}
            source={source}
            originWhitelist={['*']}
            javaScriptEnabled={false}
            javaScriptCanOpenWindowsAutomatically={false}
            allowFileAccess={false}
            allowFileAccessFromFileURLs={false}
            allowUniversalAccessFromFileURLs={false}
            mediaPlaybackRequiresUserAction={false}
            allowsInlineMediaPlayback
            setSupportMultipleWindows={false}
            onShouldStartLoadWithRequest={onNavigation}
            onOpenWindow={(e) => {
              if (isExternalLink(e.nativeEvent.targetUrl)) openOutside(e.nativeEvent.targetUrl);
            }}
            onLoadEnd={() => {
              if (mounted()) setLoading(false);
            }}
            onError={() => {
              // Reported for the main frame only; images and style sheets that fail are ignored.
              if (!mounted()) return;
              setLoading(false);
              setError(TEXT_SHOW_FAILED);
            }}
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
