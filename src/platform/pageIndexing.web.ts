// What the page tells search engines about the screen shown: a public page names its canonical
// address; a page behind the login asks to be left out (noindex).

function headElement<K extends 'meta' | 'link'>(tag: K, selector: string, attrs: Record<string, string>) {
  let el = document.head.querySelector<HTMLElementTagNameMap[K]>(selector);
  if (!el) {
    el = document.createElement(tag);
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    document.head.appendChild(el);
  }
  return el;
}

export function setPageIndexing(indexable: boolean): void {
  // After the navigator has written the screen's address.
  setTimeout(() => {
    if (indexable) {
      document.head.querySelector('meta[name="robots"]')?.remove();
      const link = headElement('link', 'link[rel="canonical"]', { rel: 'canonical' });
      link.href = location.origin + location.pathname + location.search;
    } else {
      document.head.querySelector('link[rel="canonical"]')?.remove();
      headElement('meta', 'meta[name="robots"]', { name: 'robots' }).content = 'noindex';
    }
  }, 0);
}
