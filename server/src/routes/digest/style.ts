// The briefing document's style sheet: light and dark themes, phone and tablet layouts, and the
// reader's rise/fall colours.

/** The red and the green of each theme, as the app paints them. */
const RED = { light: '#D33A31', dark: '#E5484D' };
const GREEN = { light: '#1F7B4D', dark: '#3FA96F' };

/** Which colour means a rise: red (the mainland's custom, the default) or green. */
export const RISE_FALL = ['red_up', 'green_up'] as const;
export type RiseFall = (typeof RISE_FALL)[number];

export const STYLE = `
:root{--bg:#F5F3EE;--card:#FFFFFF;--text:#1B1D21;--sub:#716C5E;--muted:#9C9789;--line:#E5E1D5;--gold:#96762B;--gold-soft:rgba(150,118,43,.12);--up:${RED.light};--down:${GREEN.light}}
html[data-theme="dark"]{--bg:#0D0F12;--card:#171A1F;--text:#EDEAE3;--sub:#9A968C;--muted:#6B675E;--line:#262B32;--gold:#D2A24F;--gold-soft:rgba(210,162,79,.14);--up:${RED.dark};--down:${GREEN.dark}}
@media (prefers-color-scheme: dark){html:not([data-theme]){--bg:#0D0F12;--card:#171A1F;--text:#EDEAE3;--sub:#9A968C;--muted:#6B675E;--line:#262B32;--gold:#D2A24F;--gold-soft:rgba(210,162,79,.14);--up:${RED.dark};--down:${GREEN.dark}}}
html{font-size:18px;background:var(--bg);-webkit-text-size-adjust:100%}
body{margin:0;background:var(--bg);color:var(--text);font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;font-size:.85rem;line-height:1.65}
table{font-size:inherit;color:inherit}
.wrap{padding:.9rem .9rem 0;margin:0 auto}
html[data-device="tablet"] .wrap{max-width:46rem;padding:1.3rem 1.6rem 0}
header h1{font-size:1.25rem;margin:0 0 .15rem;font-weight:700}
header .meta{color:var(--muted);font-size:.72rem}
.badge{display:inline-block;color:var(--gold);background:var(--gold-soft);border-radius:.3rem;padding:0 .35rem;font-size:.68rem;margin-left:.35rem;vertical-align:middle}
section{background:var(--card);border:1px solid var(--line);border-radius:.75rem;padding:.75rem .85rem;margin:.75rem 0}
section h2{font-size:.95rem;margin:0 0 .45rem;color:var(--gold);font-weight:600}
.grid{display:grid;grid-template-columns:repeat(2,1fr);gap:.5rem}
html[data-device="tablet"] .grid{grid-template-columns:repeat(4,1fr)}
.cell{border:1px solid var(--line);border-radius:.55rem;padding:.4rem .5rem}
.cell .n{color:var(--sub);font-size:.72rem}
.cell .v{font-size:1rem;font-weight:700;font-variant-numeric:tabular-nums}
.up{color:var(--up)}.down{color:var(--down)}.flat{color:var(--sub)}
.muted{color:var(--muted)}.sub{color:var(--sub)}
.closed{color:var(--gold);background:var(--gold-soft);border-radius:.4rem;padding:.3rem .5rem;font-size:.75rem;margin:0 0 .5rem}
table.rows{width:100%;border-collapse:collapse;font-variant-numeric:tabular-nums}
table.rows th{color:var(--muted);font-weight:normal;font-size:.7rem;text-align:right;padding:.2rem 0}
table.rows th:first-child,table.rows td:first-child{text-align:left}
table.rows td{text-align:right;padding:.35rem 0 .35rem .4rem;border-top:1px solid var(--line)}
table.rows td:first-child{padding-left:0}
html[data-device="phone"] .wide{display:none}
.sym{color:var(--muted);font-size:.68rem;display:block}
.bar{height:.4rem;border-radius:.2rem;background:var(--line);overflow:hidden;margin:.35rem 0}
.bar i{display:block;height:100%;background:var(--up)}
p{margin:.3rem 0}
ul{margin:.2rem 0;padding-left:1.1rem}
footer{color:var(--muted);font-size:.68rem;padding:.4rem 0 1rem;text-align:center}
footer a{color:var(--gold)}
`;

/** Rises in green: the theme rules again, one step more specific, with the colours swapped. */
const GREEN_UP =
  `html[lang]{--up:${GREEN.light};--down:${RED.light}}` +
  `html[lang][data-theme="dark"]{--up:${GREEN.dark};--down:${RED.dark}}` +
  `@media (prefers-color-scheme: dark){html[lang]:not([data-theme]){--up:${GREEN.dark};--down:${RED.dark}}}`;

/**
 * The document in the reader's colours. Kept documents carry the red-up sheet they were made
 * with, so the swap is a sheet added at answer time, after theirs.
 */
export function inRiseFall(html: string, scheme: RiseFall): string {
  if (scheme === 'red_up') return html;
  const at = html.indexOf('</head>');
  return at < 0 ? html : html.slice(0, at) + `<style>${GREEN_UP}</style>` + html.slice(at);
}
