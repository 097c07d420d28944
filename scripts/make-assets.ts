// Renders the packaged images from SVG in Debian's Chromium and writes them under public/assets/, and the
// Android launcher icons and launch screens, made from the same drawings, under android/app/src/main/res/.
// Run: npx tsx scripts/make-assets.ts [web] [android]   (both when neither is named)

import { mkdirSync } from 'node:fs';
import { execFileSync, spawnSync } from 'node:child_process';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium';

const OUT = path.resolve(import.meta.dirname, '../public/assets');
const ANDROID_RES = path.resolve(import.meta.dirname, '../android/app/src/main/res');
const NAVY = '#0b2a4a';
const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', sans-serif";

/** The mark: a polymer ring of six atoms with one chain arm and a spark for the assistant, in a 100×100 box. */
function mark(stroke: string, spark: string): string {
  const r = 26;
  const cx = 46;
  const cy = 54;
  const pts = Array.from({ length: 6 }, (_, i) => {
    const a = (Math.PI / 3) * i - Math.PI / 2;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as const;
  });
  const ring = pts.map(([x, y], i) => `${i ? 'L' : 'M'}${x.toFixed(2)} ${y.toFixed(2)}`).join(' ') + 'Z';
  const [ax, ay] = pts[2]!;
  const arm = `M${ax.toFixed(2)} ${ay.toFixed(2)} L${(ax + 14).toFixed(2)} ${(ay + 8).toFixed(2)}`;
  const atoms = pts
    .map(([x, y]) => `<circle cx="${x.toFixed(2)}" cy="${y.toFixed(2)}" r="5" fill="${stroke}"/>`)
    .join('');
  const sx = 78;
  const sy = 22;
  const s = 13;
  const sparkPath = `M${sx} ${sy - s} C${sx + 2} ${sy - 3} ${sx + 3} ${sy - 2} ${sx + s} ${sy} C${sx + 3} ${sy + 2} ${sx + 2} ${sy + 3} ${sx} ${sy + s} C${sx - 2} ${sy + 3} ${sx - 3} ${sy + 2} ${sx - s} ${sy} C${sx - 3} ${sy - 2} ${sx - 2} ${sy - 3} ${sx} ${sy - s}Z`;
  return `
    <path d="${ring}" fill="none" stroke="${stroke}" stroke-width="5.5" stroke-linejoin="round"/>
    <path d="${arm}" fill="none" stroke="${stroke}" stroke-width="5.5" stroke-linecap="round"/>
    <circle cx="${(ax + 14).toFixed(2)}" cy="${(ay + 8).toFixed(2)}" r="5" fill="${stroke}"/>
    ${atoms}
    <circle cx="${cx}" cy="${cy}" r="9" fill="none" stroke="${stroke}" stroke-width="4" opacity="0.55"/>
    <path d="${sparkPath}" fill="${spark}"/>`;
}

const GRADIENT = `
  <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#1e88e5"/>
    <stop offset="0.55" stop-color="#1565c0"/>
    <stop offset="1" stop-color="${NAVY}"/>
  </linearGradient>
  <linearGradient id="ink" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#42a5f5"/>
    <stop offset="1" stop-color="#1565c0"/>
  </linearGradient>`;

/** The app tile: the white mark on the blue rounded square, filling `size`. */
function tile(size: number, inset = 0): string {
  const inner = size - 2 * inset;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    <defs>${GRADIENT}</defs>
    <g transform="translate(${inset} ${inset}) scale(${inner / 100})">
      <rect width="100" height="100" rx="22" fill="url(#tile)"/>
      <g transform="translate(14 12) scale(0.74)">${mark('#ffffff', '#ffd54f')}</g>
    </g>
  </svg>`;
}

/**
 * The splash artwork, designed for 1080×2340, for a screen of any shape: the design scaled to fit, and
 * the navy glow and rings around its centre filling the rest, so no edge of the design shows. It has no
 * tagline: the app's splash screen draws the two lines itself, in the interface language.
 */
function splashArt(width: number, height: number): string {
  const k = Math.min(width / 1080, height / 2340);
  const left = (width - 1080 * k) / 2;
  const top = (height - 2340 * k) / 2;
  const cx = width / 2;
  const rings = Array.from(
    { length: 9 },
    (_, i) =>
      `<circle cx="${cx}" cy="${top + 1020 * k}" r="${(180 + i * 120) * k}" fill="none" stroke="#fff" stroke-width="${2 * k}"/>`,
  ).join('');
  return `<div style="position:relative;width:${width}px;height:${height}px;overflow:hidden;
      background:radial-gradient(ellipse ${900 * k}px ${1100 * k}px at ${cx}px ${top + 1029.6 * k}px, #1a4f86 0%, #123b66 45%, ${NAVY} 100%);">
    <svg style="position:absolute;inset:0;opacity:.08" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${rings}</svg>
    <div style="position:absolute;left:${left}px;top:${top}px;width:1080px;height:2340px;transform:scale(${k});transform-origin:0 0">
      <div style="position:absolute;left:0;right:0;top:720px;display:flex;flex-direction:column;align-items:center">
        ${tile(300)}
        <div style="margin-top:72px;font-size:120px;font-weight:700;color:#fff;letter-spacing:6px">AI 塔维</div>
        <div style="margin-top:8px;font-size:44px;font-weight:500;color:#90caf9;letter-spacing:22px;padding-left:22px">AI TARVIX</div>
      </div>
    </div>
  </div>`;
}

interface Asset {
  /** Relative to the target's folder. */
  file: string;
  width: number;
  height: number;
  html: string;
}

const page = (body: string, background = 'transparent') =>
  `<!doctype html><html><head><meta charset="utf-8"><style>
    html,body{margin:0;padding:0;background:${background};}
    body{font-family:${FONT};}
  </style></head><body>${body}</body></html>`;

const assets: Asset[] = [
  { file: 'app_icon.png', width: 512, height: 512, html: page(tile(512)) },
  // Fallback of the splash: the tile with room around it, on the splash's own navy.
  { file: 'app_index.png', width: 1024, height: 1024, html: page(tile(1024, 272)) },
  {
    // The chat screen's greeting sits on white or black: the mark alone in blue ink.
    file: 'logo_index.png',
    width: 480,
    height: 480,
    html: page(`<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 100 100">
      <defs>${GRADIENT}</defs>${mark('url(#ink)', '#ffb300')}</svg>`),
  },
  {
    // Shown 80 px high on the account screens in both themes: tile plus a mid-blue word mark.
    file: 'logo_login.png',
    width: 780,
    height: 240,
    html: page(`<div style="display:flex;align-items:center;justify-content:center;height:240px;width:780px;gap:36px">
      ${tile(240, 12)}
      <div style="display:flex;flex-direction:column;justify-content:center">
        <div style="font-size:112px;font-weight:700;color:#1e88e5;line-height:1.05;letter-spacing:2px">AI 塔维</div>
        <div style="font-size:40px;font-weight:500;color:#1e88e5;opacity:.85;letter-spacing:10px;margin-top:6px">AI TARVIX</div>
      </div></div>`),
  },
  {
    // Full-bleed 1080×2340 splash; its edges are the navy the splash screen fills around it.
    file: 'splash_image.png',
    width: 1080,
    height: 2340,
    html: page(splashArt(1080, 2340), NAVY),
  },
];

/**
 * The launcher icon in the adaptive icon's 108-unit square: the tile's gradient (drawn by the launcher from
 * drawable/ic_launcher_background.xml) under the white mark, which stays inside the 66-unit circle that
 * every launcher mask keeps.
 */
const ICON_MARK = `<g transform="translate(24.3 27.7) scale(0.56)">${mark('#ffffff', '#ffd54f')}</g>`;

/** `foreground`: the adaptive icon's top layer; `square`, `round`: the icons of launchers before Android 8. */
function launcherIcon(size: number, kind: 'foreground' | 'square' | 'round'): string {
  if (kind === 'foreground') {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 108 108">${ICON_MARK}</svg>`;
  }
  // The part a launcher shows of an adaptive icon (72 units) with a little room around it.
  const clip =
    kind === 'round'
      ? '<circle cx="54" cy="54" r="36"/>'
      : '<rect x="18" y="18" width="72" height="72" rx="16"/>';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="16 16 76 76">
    <defs>${GRADIENT}<clipPath id="shape">${clip}</clipPath></defs>
    <g clip-path="url(#shape)"><rect width="108" height="108" fill="url(#tile)"/>${ICON_MARK}</g>
  </svg>`;
}

const DENSITIES = [
  { name: 'mdpi', scale: 1 },
  { name: 'hdpi', scale: 1.5 },
  { name: 'xhdpi', scale: 2 },
  { name: 'xxhdpi', scale: 3 },
  { name: 'xxxhdpi', scale: 4 },
];

/**
 * Launch screen before Android 12 (later ones show the icon on the same navy): the splash artwork
 * without the tagline. It shows before the app runs, so it cannot know the language chosen in the app
 * (a resource per system locale would show Chinese on an English phone set to Chinese in the app, and
 * the reverse), and it is gone before anyone could read a line of text.
 */
const launchScreen = (width: number, height: number) => page(splashArt(width, height), NAVY);

const PORTRAIT = [
  { name: 'mdpi', width: 320, height: 480 },
  { name: 'hdpi', width: 480, height: 800 },
  { name: 'xhdpi', width: 720, height: 1280 },
  { name: 'xxhdpi', width: 960, height: 1600 },
  { name: 'xxxhdpi', width: 1280, height: 1920 },
];

const androidAssets: Asset[] = [
  ...DENSITIES.flatMap(({ name, scale }) => [
    { file: `mipmap-${name}/ic_launcher.png`, size: 48 * scale, kind: 'square' as const },
    { file: `mipmap-${name}/ic_launcher_round.png`, size: 48 * scale, kind: 'round' as const },
    { file: `mipmap-${name}/ic_launcher_foreground.png`, size: 108 * scale, kind: 'foreground' as const },
  ]).map(({ file, size, kind }) => ({
    file,
    width: size,
    height: size,
    html: page(launcherIcon(size, kind)),
  })),
  ...PORTRAIT.flatMap(({ name, width, height }) => [
    { file: `drawable-port-${name}/splash.png`, width, height, html: launchScreen(width, height) },
    {
      file: `drawable-land-${name}/splash.png`,
      width: height,
      height: width,
      html: launchScreen(height, width),
    },
  ]),
  { file: 'drawable/splash.png', width: 480, height: 320, html: launchScreen(480, 320) },
];

/** Gradients make large PNGs; Debian's pngquant shrinks them about sixfold with no visible change. */
function squeeze(file: string): void {
  execFileSync('pngquant', ['--quality', '80-95', '--speed', '1', '--force', '--ext', '.png', file], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

async function render(assets: readonly Asset[], dir: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    for (const asset of assets) {
      const file = path.join(dir, asset.file);
      mkdirSync(path.dirname(file), { recursive: true });
      const context = await browser.newContext({
        viewport: { width: asset.width, height: asset.height },
        deviceScaleFactor: 1,
      });
      const tab = await context.newPage();
      await tab.setContent(asset.html);
      await tab.evaluate(() => document.fonts.ready);
      await tab.screenshot({ path: file, omitBackground: true });
      await context.close();
      squeeze(file);
      console.log(`${asset.file} ${asset.width}x${asset.height}`);
    }
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  // Without it every packaged image would be rewritten six times larger.
  if (spawnSync('pngquant', ['--version'], { stdio: 'ignore' }).status !== 0) {
    console.error('make-assets needs pngquant: apt-get install pngquant (nothing was written)');
    process.exit(1);
  }
  const named = process.argv.slice(2);
  const wanted = (target: string) => named.length === 0 || named.includes(target);
  // The web images first: the Android launch screens are made from the splash image.
  if (wanted('web')) await render(assets, OUT);
  if (wanted('android')) await render(androidAssets, ANDROID_RES);
}

void main();
