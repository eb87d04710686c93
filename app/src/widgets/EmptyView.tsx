import { assetUrl } from './assets';

/**
 * Placeholder of an empty list: the empty-state picture and the caller's text, centred; `hint`
 * under it says what to do first.
 */
export function EmptyView({ text, hint }: { text: string; hint?: string }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        minHeight: 200,
        padding: 16,
      }}
    >
      <img
        src={assetUrl('assets/images/empty_ico.png')}
        alt=""
        style={{ width: '25vw', maxWidth: 160, height: 'auto' }}
      />
      <div style={{ height: 8 }} />
      <div style={{ color: 'var(--app-text-soft)', fontSize: '1rem', textAlign: 'center' }}>{text}</div>
      {hint && (
        <div style={{ color: 'var(--app-text-soft)', fontSize: '0.875rem', textAlign: 'center', marginTop: 6 }}>
          {hint}
        </div>
      )}
    </div>
  );
}
