import { memo } from 'react';
import './SvgIcon.css';

// An icon of the `ionicons/icons` set drawn as plain inline SVG in the text colour, as ion-icon
// draws it: without a web component to upgrade, a shadow root, or a fetch and sanitising of the
// data per icon. The first screen's icons use it; later screens keep ion-icon.

const PREFIX = 'data:image/svg+xml;utf8,<svg';

/**
 * The markup of an icon: the set's constants are plain (not percent-encoded) SVG after the prefix.
 * Anything else draws nothing, so no outside string ever becomes markup here.
 */
export function svgIconMarkup(icon: string): string {
  return icon.startsWith(PREFIX) ? icon.slice(PREFIX.length - '<svg'.length) : '';
}

/** `icon` is a constant of `ionicons/icons`; it is 1em square, like ion-icon. */
export const SvgIcon = memo(function SvgIcon({ icon, className }: { icon: string; className?: string }) {
  return (
    <span
      aria-hidden="true"
      className={className ? `svg-icon ${className}` : 'svg-icon'}
      dangerouslySetInnerHTML={{ __html: svgIconMarkup(icon) }}
    />
  );
});
