import { useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { openUrl } from '../../platform/openUrl';
import { isExternalLink } from './digestHtml';
import { HtmlViewChrome, useHtmlDoc } from './HtmlViewShell';

export { TEXT_SHOW_FAILED } from './HtmlViewShell';

export interface HtmlViewProps {
  /** The complete document to show. */
  html: string;
  /** Behind and around the web view. */
  background: string;
  /** Height of the empty block added at the end of the document; 0 or less adds none. */
  bottomPadding: number;
}

/** Hands a link to the external opener, which opens web pages only; the document never navigates away. */
function openOutside(url: string): void {
  openUrl(url).catch(() => {
    // Not a web page, or nothing can open it: the document simply stays.
  });
}

const asIs = (text: string) => text;

/** One HTML document in the platform's web view: no scripts, no file access, links open outside. */
export function HtmlView({ html, background, bottomPadding }: HtmlViewProps) {
  const { doc, loading, error, retry, loaded, failed } = useHtmlDoc(html, bottomPadding, asIs);
  // The web view keeps the background it was created with.
  const [viewBackground] = useState(background);
  const source = useMemo(() => ({ html: doc.shown }), [doc.shown]);

  const onNavigation = (req: WebViewNavigation): boolean => {
    if (isExternalLink(req.url)) {
      openOutside(req.url);
      return false;
    }
    return true;
  };

  return (
    <HtmlViewChrome background={background} loading={loading} error={error} onRetry={retry}>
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
        onLoadEnd={loaded}
        // Reported for the main frame only; images and style sheets that fail are ignored.
        onError={failed}
      />
    </HtmlViewChrome>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
