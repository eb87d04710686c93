import { TintedIcon } from './TintedIcon';

/**
 * A white disc of diameter `size` with a 2-unit ring in `color` and a soft shadow; the icon sits
 * inside, inset by a tenth of the size, tinted with the colour. Size and colour changes animate.
 */
export function Badge({ asset, size, color }: { asset: string; size: number; color: string }) {
  const inset = size / 10;
  return (
    <div
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: 'var(--app-surface)',
        border: `2px solid ${color}`,
        boxShadow: '3px 3px 3px rgba(0, 0, 0, 0.5)',
        padding: inset,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transition: 'width 150ms, height 150ms, padding 150ms, border-color 150ms',
      }}
    >
      <TintedIcon src={asset} color={color} size="100%" style={{ transition: 'background-color 150ms' }} />
    </div>
  );
}

export { Badge as _Badge };
