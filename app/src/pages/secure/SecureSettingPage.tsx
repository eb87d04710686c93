import { useEffect, useState } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { backButton } from '../../navigation/BackButton';
import { heightBox } from '../../widgets/spacers';
import type { Outcome } from '../../core/outcome';
import { showToast } from '../../widgets/toast';
import { useObs } from '../../widgets/useObs';
import { isNotBlank } from '../../extensions/stringExt';
import { SecureSettingModel } from '../../models/SecureSettingModel';
import { LOCK_SET_FAILED } from '../../models/vaultLocks';
import { vaultDeps } from './vaultDeps';
import { deviceInfo } from '../../platform/deviceInfo/DeviceInfoService';
import { Switch } from '../../widgets/Switch';
import './secure.css';

function SwitchRow({ label, on, onToggle }: { label: string; on: boolean; onToggle: (next: boolean) => void }) {
  return (
    <div className="setting-row">
      <span aria-hidden="true">{label}</span>
      <Switch checked={on} label={label} onToggle={onToggle} />
    </div>
  );
}

/** What a browser cannot protect, said where the locks are set. */
const WEB_LIMIT = '网页版的密钥与数据存在同一浏览器中：拿到关闭后的浏览器资料即可读出密码，锁只挡住屏幕。';

/** The three vault locks, each switched on or off through its own check. */
export function SecureSettingPage() {
  const [deps] = useState(vaultDeps);
  const [model] = useState(() => new SecureSettingModel(deps));
  const pinCode = useObs(deps.controller.pinCode);
  const gestureCode = useObs(deps.controller.gestureCode);
  const faceId = useObs(deps.controller.faceId);
  const canFingerprint = useObs(model.biometryAvailable);
  const [busy, setBusy] = useState(false);

  useEffect(() => void model.refreshBiometry(), [model]);

  // one procedure at a time; the switch shows only what the controller then holds
  const run = (action: () => Promise<Outcome>): void => {
    if (busy) return;
    setBusy(true);
    void action()
      .then((outcome) => {
        if (outcome.status === 'failed') showToast(LOCK_SET_FAILED);
      })
      .finally(() => setBusy(false));
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          {backButton()}
          <IonTitle>密码箱设置</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="setting-content">
        {heightBox(10)}
        <SwitchRow label="数字密码设置" on={isNotBlank(pinCode)} onToggle={(v) => run(() => model.togglePin(v))} />
        <div className="setting-divider" />
        <SwitchRow
          label="手势密码设置"
          on={isNotBlank(gestureCode)}
          onToggle={(v) => run(() => model.toggleGesture(v))}
        />
        <div className="setting-divider" />
        {canFingerprint && (
          <>
            <SwitchRow label="指纹密码" on={faceId} onToggle={(v) => run(() => model.toggleFaceId(v))} />
            <div className="setting-divider" />
          </>
        )}
        {deviceInfo().platform() === 'web' && <p className="setting-note">{WEB_LIMIT}</p>}
      </IonContent>
    </>
  );
}
