import { useEffect, useState } from 'react';
import { BehaviorSubject } from 'rxjs';

// The product's orange and blue. CSS and inline styles use the variables, which the theme swaps
// for a darker pair when the system asks for more contrast; places that need the colour itself
// (an SVG attribute, a chart fill with an alpha appended) read the palette instead.

export const ACCENT = 'var(--app-accent)';
export const INCOME_BLUE = 'var(--app-income)';

export interface Palette {
  accent: string;
  income: string;
  /** The page's ground, under charts whose colours are mixed over it. */
  ground: string;
}

const NORMAL: Palette = { accent: '#f58110', income: '#2196f3', ground: '#ffffff' };
const MORE_CONTRAST: Palette = { accent: '#a85100', income: '#0d5fa8', ground: '#ffffff' };
// On the dark ground the product's orange and blue read as they are; more contrast lightens them.
const DARK: Palette = { accent: '#f58110', income: '#2196f3', ground: '#121212' };
const DARK_MORE_CONTRAST: Palette = { accent: '#ffa24d', income: '#64b5f6', ground: '#121212' };

/** Whether the dark look is on (set by theme/appearance.ts). */
export const themeDark = new BehaviorSubject<boolean>(false);
const QUERY = '(prefers-contrast: more)';

function query(): MediaQueryList | undefined {
  return typeof matchMedia === 'function' ? matchMedia(QUERY) : undefined;
}

/** The palette for the system's contrast preference now. */
export function currentPalette(): Palette {
  const more = query()?.matches ?? false;
  if (themeDark.value) return more ? DARK_MORE_CONTRAST : DARK;
  return more ? MORE_CONTRAST : NORMAL;
}

/** The palette, redrawn when the contrast preference changes. */
export function usePalette(): Palette {
  const [palette, setPalette] = useState(currentPalette);
  useEffect(() => {
    const list = query();
    if (!list) return;
    const update = () => setPalette(currentPalette());
    list.addEventListener('change', update);
    const theme = themeDark.subscribe(update);
    return () => {
      list.removeEventListener('change', update);
      theme.unsubscribe();
    };
  }, []);
  return palette;
}
