// Glyphs from the ionicons package (MIT), placed into our own SVG compositions.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

// The package's exports hide its files, so find its folder along the node_modules path.
const require = createRequire(import.meta.url);
const root = (require.resolve.paths('ionicons') ?? [])
  .map((d) => path.join(d, 'ionicons'))
  .find((d) => existsSync(path.join(d, 'dist', 'svg')));
if (!root) throw new Error('ionicons is not installed (npm workspace install)');
export const IONICONS_DIR = path.join(root, 'dist', 'svg');
export const IONICONS_LICENSE = path.join(root, 'LICENSE');

const cache = new Map();

/** Inner markup and view box of one ionicon, e.g. "home" or "home-outline". */
export function loadIcon(name) {
  if (cache.has(name)) return cache.get(name);
  const file = path.join(IONICONS_DIR, `${name}.svg`);
  const text = readFileSync(file, 'utf8');
  const open = text.match(/<svg\b[^>]*>/);
  if (!open) throw new Error(`not an SVG file: ${file}`);
  const vb = open[0].match(/viewBox="([^"]+)"/);
  const [minX, minY, w, h] = (vb ? vb[1] : '0 0 512 512').split(/[\s,]+/).map(Number);
  const inner = text.slice(open.index + open[0].length, text.lastIndexOf('</svg>'));
  const icon = { name, minX, minY, w, h, inner };
  cache.set(name, icon);
  return icon;
}

/**
 * The glyph in a square box of `size` with its top-left at (x, y), in one colour.
 * Filled shapes inherit `fill`; stroked ones use currentColor, which `color` sets.
 */
export function glyph(name, { x, y, size, color = '#000', opacity = 1, stroke }) {
  const icon = loadIcon(name);
  // Line glyphs look thin beside filled ones at small sizes; `stroke` (in 512 units) thickens them.
  const inner = stroke ? icon.inner.replace(/stroke-width="[^"]*"/g, `stroke-width="${stroke}"`) : icon.inner;
  const scale = size / Math.max(icon.w, icon.h);
  const dx = x + (size - icon.w * scale) / 2 - icon.minX * scale;
  const dy = y + (size - icon.h * scale) / 2 - icon.minY * scale;
  const op = opacity === 1 ? '' : ` opacity="${opacity}"`;
  // A paint server (url(#...)) is a fill only; currentColor needs a plain colour.
  const col = color.startsWith('url(') ? '' : ` color="${color}"`;
  return `<g transform="translate(${fmt(dx)} ${fmt(dy)}) scale(${fmt(scale)})" fill="${color}"${col}${op}>${inner}</g>`;
}

/** The glyph centred on (cx, cy). */
export function glyphAt(name, cx, cy, size, color, opacity, stroke) {
  return glyph(name, { x: cx - size / 2, y: cy - size / 2, size, color, opacity, stroke });
}

export function fmt(n) {
  return Number(n.toFixed(4)).toString();
}
