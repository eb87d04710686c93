import type { CSSProperties } from 'react';
import { assetUrl } from './assets';

// A single-colour picture painted in `color`: the picture is used as a mask over the colour.
export function TintedIcon({
  src,
  color,
  size,
  className,
  style,
}: {
  src: string;
  color: string;
  size: number | string;
  className?: string;
  style?: CSSProperties;
}) {
  const url = `url("${assetUrl(src)}")`;
  return (
    <span
      aria-hidden="true"
      className={className ? `tinted-icon ${className}` : 'tinted-icon'}
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        flex: 'none',
        backgroundColor: color,
        WebkitMaskImage: url,
        maskImage: url,
        WebkitMaskSize: 'contain',
        maskSize: 'contain',
        WebkitMaskRepeat: 'no-repeat',
        maskRepeat: 'no-repeat',
        WebkitMaskPosition: 'center',
        maskPosition: 'center',
        ...style,
      }}
    />
  );
}
