import { memo } from 'react';
import { add, searchOutline, statsChartOutline, walletOutline } from 'ionicons/icons';
import './SvgIcon.css';

// Icons of the `ionicons/icons` set drawn as plain inline SVG in the text colour, as ion-icon draws
// them: without a web component to upgrade, a shadow root, or a fetch and sanitising of the data
// per icon. The first screen's icons use it; later screens keep ion-icon. Only the set's own
// constants named here are ever drawn, so no other string becomes markup.

const ICONS = { add, searchOutline, statsChartOutline, walletOutline } as const;

export type SvgIconName = keyof typeof ICONS;

const PREFIX = 'data:image/svg+xml;utf8,';

/** The SVG element of an icon: the set's constants are plain (not percent-encoded) SVG. */
export function svgIconMarkup(name: SvgIconName): string {
  const data = ICONS[name];
  return data.startsWith(`${PREFIX}<svg`) ? data.slice(PREFIX.length) : '';
}

/** 1em square, like ion-icon. */
export const SvgIcon = memo(function SvgIcon({ name, className }: { name: SvgIconName; className?: string }) {
  return (
    <span
      aria-hidden="true"
      className={className ? `svg-icon ${className}` : 'svg-icon'}
      dangerouslySetInnerHTML={{ __html: svgIconMarkup(name) }}
    />
  );
});
