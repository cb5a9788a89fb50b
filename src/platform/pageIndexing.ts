// Only the web page has search engines to tell anything.

/** Nothing to tell on the phones. */
export function setPageIndexing(_indexable: boolean): void {}
