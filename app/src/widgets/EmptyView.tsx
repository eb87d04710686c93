import { assetUrl } from './assets';

/** Placeholder of an empty list: the empty-state picture and the caller's text, centred. */
export function EmptyView({ text }: { text: string }) {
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
      <div style={{ color: '#757575', fontSize: 16, textAlign: 'center' }}>{text}</div>
    </div>
  );
}
