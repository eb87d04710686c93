// SVG to PNG / JPEG / ICO. resvg renders without system fonts so the output does not
// depend on what else is installed; only the listed font files are used.
import { Buffer } from 'node:buffer';
import process from 'node:process';
import { existsSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

const FONT_DIR = process.env.CJK_FONT_DIR ?? '/usr/share/fonts/opentype/noto';
export const FONT_FAMILY = 'Noto Sans CJK SC';
const FONT_FILES = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc'].map((f) => `${FONT_DIR}/${f}`);

function fontOptions(needsText) {
  if (!needsText) return { loadSystemFonts: false };
  const missing = FONT_FILES.filter((f) => !existsSync(f));
  if (missing.length > 0) {
    throw new Error(
      `fonts for picture text are missing: ${missing.join(', ')} (install fonts-noto-cjk or set CJK_FONT_DIR)`,
    );
  }
  return { loadSystemFonts: false, fontFiles: FONT_FILES, defaultFontFamily: FONT_FAMILY };
}

function render(svg) {
  const resvg = new Resvg(svg, { font: fontOptions(svg.includes('<text')) });
  return resvg.render();
}

export function toPng(svg) {
  return render(svg).asPng();
}

export function toJpeg(svg, quality = 90) {
  const img = render(svg);
  const { width, height } = img;
  const rgba = img.pixels;
  // JPEG has no alpha: flatten onto white so transparent edges do not turn black.
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    const a = rgba[i + 3] / 255;
    data[i] = Math.round(rgba[i] * a + 255 * (1 - a));
    data[i + 1] = Math.round(rgba[i + 1] * a + 255 * (1 - a));
    data[i + 2] = Math.round(rgba[i + 2] * a + 255 * (1 - a));
    data[i + 3] = 255;
  }
  return jpeg.encode({ data, width, height }, quality).data;
}

/** An .ico holding PNG images (each at most 256 square). */
export function toIco(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt8(0, at + 2);
    header.writeUInt8(0, at + 3);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(data.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.data)]);
}
