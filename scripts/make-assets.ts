// Renders the packaged images from SVG in Debian's Chromium and writes them under public/assets/.
// Run: npx tsx scripts/make-assets.ts

import { mkdirSync } from 'node:fs';
import { execFileSync, spawnSync } from 'node:child_process';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium';

const OUT = path.resolve(import.meta.dirname, '../public/assets');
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

interface Asset {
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
    html: page(
      `<div style="position:relative;width:1080px;height:2340px;overflow:hidden;
          background:radial-gradient(ellipse 900px 1100px at 50% 44%, #1a4f86 0%, #123b66 45%, ${NAVY} 100%);">
        <svg style="position:absolute;inset:0;opacity:.08" width="1080" height="2340" viewBox="0 0 1080 2340">
          ${Array.from({ length: 9 }, (_, i) => `<circle cx="540" cy="1020" r="${180 + i * 120}" fill="none" stroke="#fff" stroke-width="2"/>`).join('')}
        </svg>
        <div style="position:absolute;left:0;right:0;top:720px;display:flex;flex-direction:column;align-items:center">
          ${tile(300)}
          <div style="margin-top:72px;font-size:120px;font-weight:700;color:#fff;letter-spacing:6px">AI 塔维</div>
          <div style="margin-top:8px;font-size:44px;font-weight:500;color:#90caf9;letter-spacing:22px;padding-left:22px">AI TARVIX</div>
          <div style="margin-top:64px;font-size:46px;font-weight:400;color:#e3f2fd;letter-spacing:8px">塑料材料信息智能助手</div>
        </div>
        <div style="position:absolute;left:0;right:0;bottom:150px;text-align:center;font-size:34px;color:#90caf9;letter-spacing:6px;opacity:.8">
          物性查询 · 材料答疑 · 选材推荐
        </div>
      </div>`,
      NAVY,
    ),
  },
];

/** Gradients make large PNGs; Debian's pngquant shrinks them about sixfold with no visible change. */
function squeeze(file: string): void {
  execFileSync('pngquant', ['--quality', '80-95', '--speed', '1', '--force', '--ext', '.png', file], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

async function main(): Promise<void> {
  // Without it every packaged image would be rewritten six times larger.
  if (spawnSync('pngquant', ['--version'], { stdio: 'ignore' }).status !== 0) {
    console.error('make-assets needs pngquant: apt-get install pngquant (nothing was written)');
    process.exit(1);
  }
  mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    for (const asset of assets) {
      const context = await browser.newContext({
        viewport: { width: asset.width, height: asset.height },
        deviceScaleFactor: 1,
      });
      const tab = await context.newPage();
      await tab.setContent(asset.html);
      await tab.evaluate(() => document.fonts.ready);
      await tab.screenshot({ path: path.join(OUT, asset.file), omitBackground: true });
      await context.close();
      squeeze(path.join(OUT, asset.file));
      console.log(`${asset.file} ${asset.width}x${asset.height}`);
    }
  } finally {
    await browser.close();
  }
}

void main();
