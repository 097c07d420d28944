/*
 * Renders one HTML page per plastic and language from the property table and serves the pages as
 * fixed GET routes. The install step walks the table, builds each page as a string and registers
 * it under the path that the agent's answers cite as their source. Page building turns a plastic's
 * numbers into rows and escapes their text as it enters the markup. Rendering happens at install,
 * so a request only sends a ready string, and a changed table value shows up after the next
 * install.
 */
import { PLASTICS, datasheetPath, type Language, type Plastic } from './demo-agent';
import type { StandInService } from './context';
import { sendText } from './http-kit';

// Small datasheet pages of the demo agent's plastics: the typical values of its table, each with the
// test standard it is measured by. Plain HTML that reads on a phone in light and dark.

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

interface Row {
  property: string;
  value: string;
  standard: string;
}

function rows(p: Plastic, lang: Language): Row[] {
  const zh = lang === 'zh';
  const list: Row[] = [
    { property: zh ? '密度' : 'Density', value: `${p.density} g/cm³`, standard: 'ISO 1183' },
    {
      property: zh ? '拉伸强度' : 'Tensile strength',
      value: `${p.tensileMPa} MPa`,
      standard: 'ISO 527-1/-2',
    },
  ];
  // Compared with undefined, so a temperature of 0 would still get its row. PC has no melting
  // temperature and ends up with four rows, PA66 with five.
  if (p.meltC !== undefined) {
    list.push({
      property: zh ? '熔融温度' : 'Melting temperature',
      value: `${p.meltC} °C`,
      standard: 'ISO 11357-3',
    });
  }
  if (p.glassC !== undefined) {
    list.push({
      property: zh ? '玻璃化转变温度' : 'Glass transition temperature',
      value: `${p.glassC} °C`,
      standard: 'ISO 11357-2',
    });
  }
  // Pushed after the optional rows, so heat deflection stays last whichever temperatures exist.
  list.push({
    property: zh ? '热变形温度（1.80 MPa）' : 'Heat deflection temperature (1.80 MPa)',
    value: `${p.hdtC} °C`,
    standard: 'ISO 75-1/-2',
  });
  return list;
}

const STYLE = `
:root { color-scheme: light dark; --fg: #1c1b1f; --muted: #5f5e66; --line: #d9d8de; --head: #f2f1f6; --bg: #ffffff; }
@media (prefers-color-scheme: dark) {
  :root { --fg: #e6e1e5; --muted: #b0adb8; --line: #3b3a40; --head: #26252b; --bg: #121116; }
}
* { box-sizing: border-box; }
body { margin: 0; padding: 16px; font: 16px/1.5 system-ui, -apple-system, "Noto Sans CJK SC", sans-serif;
  color: var(--fg); background: var(--bg); }
h1 { font-size: 1.4rem; margin: 0 0 4px; }
.sub { margin: 0 0 16px; color: var(--muted); font-size: 0.9rem; }
table { width: 100%; border-collapse: collapse; font-size: 0.95rem; }
th, td { text-align: left; padding: 8px 6px; border-bottom: 1px solid var(--line); vertical-align: top; }
th { background: var(--head); font-weight: 600; }
td.value { white-space: nowrap; font-variant-numeric: tabular-nums; }
td.standard { color: var(--muted); white-space: nowrap; }
.note { margin-top: 16px; color: var(--muted); font-size: 0.85rem; }
`;

/** The datasheet page of `p` in `lang`. */
export function datasheetPage(p: Plastic, lang: Language): string {
  const zh = lang === 'zh';
  const name = zh ? p.nameZh : p.nameEn;
  const title = zh ? `${p.code} 典型物性数据表` : `${p.code} typical properties`;
  // The header order must match the cell order in the rows below: property, value, standard.
  const head = zh ? ['性能', '典型值', '测试标准'] : ['Property', 'Typical value', 'Test standard'];
  // The cells are escaped here, which is why `body` goes into the page as it is; escaping it again
  // would show the tags as text.
  const body = rows(p, lang)
    .map(
      (r) =>
        `<tr><td>${escapeHtml(r.property)}</td><td class="value">${escapeHtml(r.value)}</td>` +
        `<td class="standard">${escapeHtml(r.standard)}</td></tr>`,
    )
    .join('\n');
  const use = zh ? `典型用途：${p.useZh}` : `Typical uses: ${p.useEn}`;
  const note = zh
    ? '未增强、干态通用牌号的典型值，仅供选材参考；设计请以供应商的牌号数据表为准。'
    : "Typical values for unfilled, dry general-purpose grades, for material selection only; design with the supplier's grade datasheet.";
  return `<!doctype html>
<html lang="${zh ? 'zh-CN' : 'en'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
<p class="sub">${escapeHtml(name)}</p>
<table>
<thead><tr>${head.map((h) => `<th>${escapeHtml(h)}</th>`).join('')}</tr></thead>
<tbody>
${body}
</tbody>
</table>
<p>${escapeHtml(use)}</p>
<p class="note">${escapeHtml(note)}</p>
</main>
</body>
</html>
`;
}

/** Serves every datasheet page at its path, in both languages. */
export const datasheetService: StandInService = {
  name: 'datasheets',
  install(ctx) {
    for (const plastic of PLASTICS) {
      for (const lang of ['zh', 'en'] as const) {
        // Built outside the handler: the closure keeps the finished string, and `page` is a fresh
        // constant in each pass, so every route sends its own page.
        const page = datasheetPage(plastic, lang);
        // The path comes from the same helper as the sources in an answer, for example
        // /datasheets/en/pa66.html, so links and routes change together.
        ctx.routes.on('GET', datasheetPath(plastic, lang), (_req, res) =>
          sendText(res, 200, page, 'text/html'),
        );
      }
    }
  },
};
