import { useMemo, useState } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { assetUrl } from '../../widgets/assets';
import { backButton } from '../../navigation/BackButton';
import { registry } from '../../core/registry';
import { showToast } from '../../widgets/toast';
import { SecureController } from '../../controllers/SecureController';
import { ADD_FAILED, addSecure, type SecureFieldsInput } from '../../models/AddSecureModel';
import { usePageClose } from '../../navigation/NavigatorHost';
import { useObs } from '../../widgets/useObs';
import { VaultPageCover } from './vaultPageLock';
import './secure.css';

const FIELDS: ReadonlyArray<{ name: keyof SecureFieldsInput; hint: string }> = [
  { name: 'title', hint: '请输入标题（必填）' },
  { name: 'account', hint: '请输入帐号（必填）' },
  { name: 'password', hint: '请输入密码（必填）' },
];

/** A new vault entry: title, account, password (shown as typed) and a remark. */
export function AddSecurePage() {
  const controller = useMemo(() => registry.find(SecureController), []);
  const close = usePageClose();
  const [fields, setFields] = useState<SecureFieldsInput>({ title: '', account: '', password: '', remark: '' });
  const [busy, setBusy] = useState(false);
  const locked = useObs(controller.locked);
  const set = (name: keyof SecureFieldsInput, value: string): void => setFields((f) => ({ ...f, [name]: value }));

  const onSave = async (): Promise<void> => {
    if (busy) return;
    setBusy(true);
    const outcome = await addSecure(controller, fields);
    setBusy(false);
    if (outcome.status === 'done') {
      showToast('添加密码成功');
      close();
    } else {
      showToast(outcome.status === 'refused' ? outcome.reason : ADD_FAILED);
    }
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          {backButton()}
          <IonTitle className="bar-title-start">
            <span className="bar-title-with-icon">
              <img src={assetUrl('assets/images/pass_ico.png')} alt="" />
              添加密码
            </span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {locked ? (
          <VaultPageCover />
        ) : (
          <form
            className="add-secure-form"
            onSubmit={(e) => {
              e.preventDefault();
              void onSave();
            }}
          >
            {FIELDS.map(({ name, hint }) => (
              <input
                key={name}
                type="text"
                value={fields[name]}
                placeholder={hint}
                aria-label={hint}
                autoComplete="off"
                autoCapitalize="off"
                spellCheck={false}
                onChange={(e) => set(name, e.target.value)}
              />
            ))}
            <textarea
              rows={3}
              value={fields.remark}
              placeholder="请输入备注"
              aria-label="请输入备注"
              onChange={(e) => set('remark', e.target.value)}
            />
            <button type="submit" className="add-secure-submit" disabled={busy}>
              添加密码
            </button>
          </form>
        )}
      </IonContent>
    </>
  );
}
