import { useRef, useState } from 'react';

import { forFrame } from './digestHtml';
import { HtmlViewChrome, useHtmlDoc, type HtmlDoc } from './HtmlViewShell';
import type { HtmlViewProps } from './HtmlView';

export type { HtmlViewProps } from './HtmlView';
export { TEXT_SHOW_FAILED } from './HtmlViewShell';

/**
 * The browser's stand-in for the web view: a sandboxed frame in which no script runs
 * (no allow-scripts) and every link opens in a new tab, outside the app.
 */
export function HtmlView({ html, background, bottomPadding }: HtmlViewProps) {
  const { doc, loading, error, mounted, reload, retry, loaded, failed } = useHtmlDoc(
    html,
    bottomPadding,
    forFrame,
  );
  const [frameBackground] = useState(background);
  /** Load events seen for the document on show; a second one means the frame itself navigated. */
  const loads = useRef<{ doc: HtmlDoc | null; n: number }>({ doc: null, n: 0 });

  const onLoad = () => {
    if (!mounted()) return;
    if (loads.current.doc !== doc) {
      loads.current = { doc, n: 1 };
      loaded();
      return;
    }
    // Something made the frame itself navigate; put the document back in place.
    reload();
  };

  return (
    <HtmlViewChrome background={background} loading={loading} error={error} onRetry={retry}>
      <iframe
        key={doc.attempt}
        data-testid="html-view-frame"
        title="briefing"
        sandbox="allow-popups allow-popups-to-escape-sandbox"
        referrerPolicy="no-referrer"
        srcDoc={doc.shown}
        onLoad={onLoad}
        onError={failed}
        style={{
          flex: 1,
          width: '100%',
          height: '100%',
          border: 0,
          display: 'block',
          backgroundColor: frameBackground,
        }}
      />
    </HtmlViewChrome>
  );
}
