import { describe, expect, it } from 'vitest';
import { svgIconMarkup, type SvgIconName } from './SvgIcon';

describe('svgIconMarkup', () => {
  // a change in how the set stores its icons would otherwise draw nothing, silently
  it.each<SvgIconName>(['add', 'searchOutline', 'statsChartOutline', 'walletOutline'])(
    'gives %s as an SVG element with its drawing',
    (name) => {
      expect(svgIconMarkup(name)).toMatch(/^<svg [^>]*viewBox='0 0 512 512'[^>]*>.*<(path|rect) .*<\/svg>$/);
    },
  );
});
