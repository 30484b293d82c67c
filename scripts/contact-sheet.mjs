// Renders the icon set and the doodle tile in both applied themes to PNG files under artifacts/,
// so a person can check that every drawing reads as what it is named.
// Usage: npm run contact-sheet
import { mkdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Resolves the file against the repository root, not the current folder, and compiles the
 * TypeScript as it loads, so the sheet draws from the app's own modules.
 */
const load = (file) => tsImport(pathToFileURL(path.join(root, file)).href, import.meta.url);

const { MESSENGER_ICONS } = await load('src/ui/icons.ts');
const { paintDoodles } = await load('src/ui/doodles.ts');
const { MESSENGER_THEMES } = await load('src/theme/themes.ts');

/**
 * `d` is path data on a 24-unit grid, so the stroke scales with the drawing: 1.8 px wide at size
 * 24, 5.4 px at size 72.
 */
function icon(d, colour, size) {
  return (
    `<svg width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="${colour}" ` +
    `stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><path d="${d}"/></svg>`
  );
}

/**
 * All four characters are replaced in a single pass, so the `&` of an inserted entity is not
 * escaped again: `a<b` becomes `a&lt;b`.
 */
function escape(text) {
  return text.replace(
    /[&<>"]/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c],
  );
}

/**
 * Builds a whole HTML document from one theme. Names, labels and the printed opacity are escaped,
 * but the colour tokens go into the CSS and SVG as they are, so each must be a valid colour value.
 * The body's 1240 px plus 24 px of padding on each side make 1288 px, the width of the viewport
 * opened below.
 */
function page(theme) {
  const t = theme.tokens;
  const cells = Object.entries(MESSENGER_ICONS)
    .map(
      ([name, d]) =>
        `<figure>${icon(d, t.ink, 72)}<div class="small">${icon(d, t.ink, 24)}${icon(d, t.accent, 24)}</div>` +
        `<figcaption>${escape(name)}</figcaption></figure>`,
    )
    .join('');
  const tile = paintDoodles(t.pattern, t.patternOpacity);
  // The applied opacity is barely visible on purpose; a strong copy shows the drawings themselves.
  const strong = paintDoodles(t.ink, '1');
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    body { margin: 0; padding: 24px; background: ${t.canvas}; color: ${t.ink}; font: 14px sans-serif; width: 1240px; }
    h1 { font-size: 20px; margin: 0 0 16px; }
    h2 { font-size: 16px; margin: 24px 0 8px; color: ${t.muted}; }
    .grid { display: grid; grid-template-columns: repeat(9, 1fr); gap: 12px; }
    figure { margin: 0; padding: 10px; background: ${t.panel}; border: 1px solid ${t.line}; border-radius: 12px;
      display: flex; flex-direction: column; align-items: center; gap: 6px; }
    .small { display: flex; gap: 10px; }
    figcaption { font-size: 13px; }
    .tiles { display: flex; gap: 16px; }
    .tile { background: ${t.canvas}; border: 1px solid ${t.line}; }
  </style></head><body>
    <h1>${escape(theme.label)} (${escape(theme.id)}) · ${Object.keys(MESSENGER_ICONS).length} ícones</h1>
    <div class="grid">${cells}</div>
    <h2>Fundo (opacidade ${escape(t.patternOpacity)}, como aplicado)</h2>
    <div class="tiles" id="applied"><div class="tile">${tile}</div></div>
    <h2>Fundo com traço forte (para conferir os desenhos)</h2>
    <div class="tiles" id="strong"><div class="tile">${strong}</div></div>
  </body></html>`;
}

/**
 * playwright-core brings no browser of its own, so an installed one is needed; the first path that
 * exists wins.
 */
function browserPath() {
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium não encontrado em /usr/bin.');
}

const out = path.join(root, 'artifacts');
await mkdir(out, { recursive: true });
const browser = await chromium.launch({ executablePath: browserPath() });
// The `finally` closes the browser even when a drawing or a screenshot throws, so no Chromium
// process stays behind.
try {
  const tab = await browser.newPage({ viewport: { width: 1288, height: 800 } });
  for (const id of ['original', 'warm-light']) {
    // `setContent` replaces the whole document, so one tab serves both themes.
    await tab.setContent(page(MESSENGER_THEMES[id]));
    const file = path.join(out, `contact-sheet-${id}.png`);
    await tab.screenshot({ path: file, fullPage: true });
    console.log(path.relative(root, file));
    // Close-ups: the icon grid alone and the strong doodle tile, each small enough to view at full size.
    for (const [part, selector] of [
      ['icons', '.grid'],
      ['doodles', '#strong .tile'],
    ]) {
      const closeUp = path.join(out, `contact-sheet-${id}-${part}.png`);
      // Playwright refuses to screenshot a locator with two matches, and both doodle sections hold
      // a `.tile`; hence the `#strong` in the selector.
      await tab.locator(selector).screenshot({ path: closeUp });
      console.log(path.relative(root, closeUp));
    }
  }
} finally {
  await browser.close();
}
