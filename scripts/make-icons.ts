// Draws the app icons (PNG) from the star emblem: npx tsx scripts/make-icons.ts
import { writeFileSync } from 'node:fs';
import { launchBrowser } from '../tests/browser/support/browser';

/** The emblem on a deep-green tile; `inset` keeps it inside a maskable icon's safe zone. */
function iconSvg(size: number, inset: number, rounded: boolean): string {
  const w = size * (1 - 2 * inset);
  const c = size / 2;
  const side = 0.58 * w;
  const k = w / 98; // strokes scale with the drawing here, unlike the on-screen emblem
  const square = (extra = '') =>
    `<rect x="${c - side / 2}" y="${c - side / 2}" width="${side}" height="${side}" rx="${4 * k}" fill="#145C43" fill-opacity="0.35" stroke="#C9A22F" stroke-width="${2.4 * k}"${extra}/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" rx="${rounded ? size * 0.19 : 0}" fill="#082A20"/>
  <circle cx="${c}" cy="${c}" r="${0.46 * w}" fill="none" stroke="#C9A22F" stroke-opacity="0.45" stroke-width="${1.4 * k}"/>
  ${square()}
  ${square(` transform="rotate(45 ${c} ${c})"`)}
  <circle cx="${c}" cy="${c}" r="${0.18 * w}" fill="none" stroke="#FAF5E9" stroke-opacity="0.5" stroke-width="${1.1 * k}"/>
  <circle cx="${c}" cy="${c}" r="${0.08 * w}" fill="#C9A22F"/>
  <circle cx="${c}" cy="${c}" r="${0.032 * w}" fill="#FAF5E9"/>
</svg>`;
}

const icons = [
  { file: 'icon-192.png', size: 192, inset: 0.1, rounded: true },
  { file: 'icon-512.png', size: 512, inset: 0.1, rounded: true },
  { file: 'maskable-512.png', size: 512, inset: 0.2, rounded: false },
  { file: 'apple-touch-icon.png', size: 180, inset: 0.12, rounded: false },
];

const browser = await launchBrowser();
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    await page.setContent(
      `<body style="margin:0;background:transparent">${iconSvg(icon.size, icon.inset, icon.rounded)}</body>`,
    );
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    writeFileSync(`public/assets/icons/${icon.file}`, png);
    await page.close();
  }
} finally {
  await browser.close();
}
