import { useMemo, useState } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { SecureBean } from '../../beans/SecureBean';
import { assetUrl } from '../../widgets/assets';
import { registry } from '../../core/registry';
import { showToast } from '../../widgets/toast';
import { SecureController } from '../../controllers/SecureController';
import { deleteSecure } from '../../models/AddSecureModel';
import { usePageClose } from '../../navigation/NavigatorHost';
import { copyText } from './copySecret';
import { useClosedWhenLocked } from './vaultPageLock';
import './secure.css';

/** One vault entry in full, with copy actions; "删除" deletes it at once. */
export function SecurePage({ secure }: { secure: SecureBean }) {
  const controller = useMemo(() => registry.find(SecureController), []);
  const close = usePageClose();
  const [busy, setBusy] = useState(false);
  const locked = useClosedWhenLocked(controller);

  const onDelete = async (): Promise<void> => {
    if (busy) return;
    setBusy(true);
    const outcome = await deleteSecure(controller, secure);
    if (outcome.status === 'done') {
      showToast('删除成功');
      close();
    } else {
      setBusy(false);
      showToast('删除失败，请重试');
    }
  };

  const onCopy = async (text: string, secret: boolean): Promise<void> => {
    showToast(await copyText(text, secret));
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>密码箱</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {!locked && (
          <div className="secure-detail">
            <img src={assetUrl('assets/images/secure.png')} alt="" />
            <div className="secure-detail-text">
              <div className="secure-detail-title">{secure.title ?? ''}</div>
              <div className="secure-detail-account">
                {secure.account ?? ''}/{secure.password ?? ''}
              </div>
              <div className="secure-detail-remark">{secure.remark ?? ''}</div>
              <div className="secure-copy-row">
                <button type="button" onClick={() => void onCopy(secure.account ?? '', false)}>
                  复制帐号
                </button>
                <button type="button" onClick={() => void onCopy(secure.password ?? '', true)}>
                  复制密码
                </button>
              </div>
            </div>
            <div className="secure-actions">
              <button type="button" className="secure-delete" disabled={busy} onClick={() => void onDelete()}>
                删除
              </button>
              <button type="button" className="secure-ok" onClick={() => close()}>
                知道啦
              </button>
            </div>
          </div>
        )}
      </IonContent>
    </>
  );
}
