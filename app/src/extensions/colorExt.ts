// Colour arithmetic for text drawn on a coloured ground (pie slices): WCAG relative luminance and
// contrast, and the mix of a colour at an opacity over its ground.

export type Rgb = readonly [number, number, number];

/** "#rrggbb" or "#rgb" to its channels 0..255. */
export function parseHex(hex: string): Rgb {
  const h = hex.replace('#', '');
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h.slice(0, 6);
  const n = Number.parseInt(full, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** `color` at `opacity` over `ground`. */
export function mix(color: Rgb, opacity: number, ground: Rgb): Rgb {
  const a = Math.min(1, Math.max(0, opacity));
  return [0, 1, 2].map((i) => Math.round(color[i] * a + ground[i] * (1 - a))) as unknown as Rgb;
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** WCAG contrast ratio, 1..21. */
export function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const WHITE: Rgb = [255, 255, 255];

/**
 * The text colour for `ground`: white, as the product writes on its colours, wherever it reads at
 * least as well as on the product's own orange buttons (2.5:1); else the better of white and `dark`.
 */
export function readableOn(ground: Rgb, dark = '#212121'): string {
  const white = contrast(WHITE, ground);
  return white >= 2.5 || white >= contrast(parseHex(dark), ground) ? '#ffffff' : dark;
}
