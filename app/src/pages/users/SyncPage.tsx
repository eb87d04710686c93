import { useEffect, useId, useState } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { registry } from '../../core/registry';
import type { Outcome } from '../../core/outcome';
import { SyncController } from '../../controllers/sync/SyncController';
import { UserController } from '../../controllers/UserController';
import { SyncModel, syncStateText } from '../../models/SyncModel';
import { appNavigator } from '../../navigation/appNavigator';
import { backButton } from '../../navigation/BackButton';
import { showAlertDialog, showConfirmDialog } from '../../widgets/dialogs';
import { showToast } from '../../widgets/toast';
import { useObs } from '../../widgets/useObs';
import { Switch } from '../../widgets/Switch';
import { registerSyncController } from '../../startup/syncSetup';
import { LoginPage } from './LoginPage';
import './SyncPage.css';

function toastFailure(outcome: Outcome<unknown>, failed: string): boolean {
  if (outcome.status === 'refused') showToast(outcome.reason);
  else if (outcome.status === 'failed') showToast(failed);
  return outcome.status === 'done';
}

interface FieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'password' | 'text';
  autoComplete: string;
  placeholder?: string;
}

/** A labelled field of the sync screen. */
function SyncField({ label, value, onChange, type = 'password', autoComplete, placeholder }: FieldProps) {
  const id = useId();
  return (
    <>
      <label className="sync-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="sync-input"
        type={type}
        autoComplete={autoComplete}
        autoCapitalize={type === 'text' ? 'characters' : undefined}
        placeholder={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </>
  );
}

/** "同步": one ledger on every device of the user, sealed on the device before it leaves. */
export function SyncPage() {
  const [model] = useState(() => {
    const controller = registry.isRegistered(SyncController) ? registry.find(SyncController) : registerSyncController();
    return new SyncModel(controller);
  });
  const state = useObs(model.state);
  const conflicts = useObs(model.conflicts);
  const vault = useObs(model.vault);
  const vaultLabel = useId();
  const user = useObs(UserController.instance.user);
  const signedIn = user !== undefined && user.uid !== '';
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [code, setCode] = useState('');
  const [withCode, setWithCode] = useState(false);
  const [busy, setBusy] = useState(false);
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => model.start(), [model]);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(timer);
  }, []);
  useEffect(() => setNow(Date.now()), [state]);

  const act = async (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } finally {
      setBusy(false);
    }
  };

  const onEnable = () =>
    act(async () => {
      const outcome = withCode ? await model.enableWithRecoveryCode(code) : await model.enable(password, repeat);
      if (!toastFailure(outcome, '网络不可用，请稍后再试')) return;
      setPassword('');
      setRepeat('');
      setCode('');
      const recoveryCode = outcome.status === 'done' && outcome.value ? outcome.value.recoveryCode : null;
      if (recoveryCode) {
        await showAlertDialog(
          '请保存恢复码',
          `忘记同步密码时，可用恢复码在新设备上开启同步。它只显示这一次：\n${recoveryCode}`,
        );
      }
    });

  const onDisable = () =>
    act(async () => {
      const sure = await showConfirmDialog({
        title: '关闭同步',
        message: '本设备将不再同步，数据仍保留在本设备上。',
        confirmText: '关闭',
        destructive: true,
      });
      if (sure === true) toastFailure(await model.disable(), '关闭失败，请重试');
    });

  const onAdopt = () =>
    act(async () => {
      const sure = await showConfirmDialog({
        title: '以恢复的数据为准',
        message: '其他设备上的账本将被替换为本设备恢复的数据。',
        confirmText: '替换',
        destructive: true,
      });
      if (sure !== true) return;
      if (toastFailure(await model.adoptRestoredData(password), '网络不可用，请稍后再试')) setPassword('');
    });

  const on = state.kind !== 'off' && state.kind !== 'locked' && state.kind !== 'restored';
  return (
    <>
      <IonHeader>
        <IonToolbar>
          {backButton()}
          <IonTitle>同步</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="sync-page">
        <p className="sync-intro">在手机和电脑上使用同一份账本。数据在本设备上加密后才上传，服务器无法读取。</p>
        <div className="sync-state" role="status" aria-live="polite">
          {syncStateText(state, now)}
        </div>
        {state.kind === 'restored' && signedIn ? (
          <>
            <p className="sync-hint">
              恢复的数据与其他设备不同。可以让恢复的数据成为所有设备的账本，或在本设备上关闭同步。
            </p>
            <SyncField label="同步密码" value={password} onChange={setPassword} autoComplete="current-password" />
            <button type="button" className="sync-primary" disabled={busy} onClick={() => void onAdopt()}>
              以恢复的数据为准
            </button>
            <button type="button" className="sync-secondary" disabled={busy} onClick={() => void onDisable()}>
              关闭同步
            </button>
          </>
        ) : !signedIn ? (
          <button type="button" className="sync-primary" onClick={() => void appNavigator.push(<LoginPage />)}>
            登录后开启同步
          </button>
        ) : on ? (
          <>
            <div className="sync-switch-row">
              <span id={vaultLabel}>同步密码箱</span>
              <Switch
                checked={vault}
                labelledBy={vaultLabel}
                disabled={busy}
                onToggle={(next) =>
                  void act(async () => void toastFailure(await model.setVaultSync(next), '设置失败，请重试'))
                }
              />
            </div>
            <p className="sync-hint">开启后，密码箱的条目也会同步到其他设备，密码加密后才离开本设备。</p>
            <button
              type="button"
              className="sync-primary"
              disabled={state.kind === 'syncing'}
              onClick={() => void model.syncNow()}
            >
              立即同步
            </button>
            <button type="button" className="sync-secondary" disabled={busy} onClick={() => void onDisable()}>
              关闭同步
            </button>
          </>
        ) : (
          <form
            className="sync-form"
            onSubmit={(e) => {
              e.preventDefault();
              void onEnable();
            }}
          >
            {withCode ? (
              <>
                <SyncField
                  label="恢复码"
                  type="text"
                  value={code}
                  onChange={setCode}
                  autoComplete="off"
                  placeholder="XXXX-XXXX-XXXX-XXXX-XXXX-XXXX"
                />
              </>
            ) : (
              <>
                <SyncField
                  label="同步密码"
                  value={password}
                  onChange={setPassword}
                  autoComplete="new-password"
                  placeholder="至少8位，与登录无关"
                />
                <SyncField label="再次输入" value={repeat} onChange={setRepeat} autoComplete="new-password" />
                <p className="sync-hint">
                  其他设备已开启同步时，请输入相同的同步密码。忘记密码将无法解密已同步的数据。
                </p>
              </>
            )}
            <button type="submit" className="sync-primary" disabled={busy}>
              {busy ? '请稍候…' : '开启同步'}
            </button>
            <button type="button" className="sync-link" onClick={() => setWithCode(!withCode)}>
              {withCode ? '使用同步密码' : '忘记密码？使用恢复码'}
            </button>
          </form>
        )}
        {conflicts.length > 0 && (
          <section className="sync-conflicts" aria-labelledby="sync-conflicts-title">
            <h2 id="sync-conflicts-title" className="sync-conflicts-title">
              在另一台设备上改过
            </h2>
            <ul className="sync-conflict-list">
              {conflicts.map((c) => (
                <li key={c.id} className="sync-conflict">
                  <div className="sync-conflict-field">{c.field}</div>
                  <div className="sync-conflict-values">
                    本机的值：{c.lost}
                    <br />
                    现在的值：{c.won}
                  </div>
                  <div className="sync-conflict-actions">
                    <button
                      type="button"
                      className="sync-small"
                      aria-label={`恢复${c.field}为本机的值`}
                      onClick={() =>
                        void model.restore(c.id).then((o) => toastFailure(o, '恢复失败，请重试') && showToast('已恢复'))
                      }
                    >
                      恢复
                    </button>
                    <button
                      type="button"
                      className="sync-small sync-small-plain"
                      aria-label={`保留${c.field}现在的值`}
                      onClick={() => void model.dismiss(c.id).then((o) => toastFailure(o, '操作失败，请重试'))}
                    >
                      保留
                    </button>
                  </div>
                </li>
              ))}
            </ul>
          </section>
        )}
      </IonContent>
    </>
  );
}
