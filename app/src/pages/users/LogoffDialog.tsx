import { useEffect, useId, useRef } from 'react';
import { openOverlay, type CloseFn } from '../../common/overlays';

function LogoffDialog({ close }: { close: CloseFn<boolean> }) {
  const titleId = useId();
  const messageId = useId();
  const cancelRef = useRef<HTMLButtonElement>(null);
  // the safe choice has the focus
  useEffect(() => cancelRef.current?.focus(), []);
  return (
    <div className="dlg-backdrop">
      <div
        className="dlg-box"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
      >
        <div className="dlg-title" id={titleId}>
          注销帐号
        </div>
        <div className="dlg-message" id={messageId}>
          将会删除您帐号中的所有数据，确定注销？
        </div>
        <div className="dlg-actions">
          <button type="button" className="dlg-btn" ref={cancelRef} onClick={() => close(false)}>
            取消
          </button>
          <button type="button" className="dlg-btn logoff-confirm" onClick={() => close(true)}>
            注销
          </button>
        </div>
      </div>
    </div>
  );
}

/** Asks before the account is deleted: true for "注销". */
export async function confirmLogoff(): Promise<boolean> {
  return (await openOverlay<boolean>((close) => <LogoffDialog close={close} />)) === true;
}
