import { useState } from 'react';
import { config } from '../../config';
import type { Outcome } from '../../core/outcome';
import { EXPORT_READABLE, RESTORE_BACKUP, RESTORE_FAILED, RecoveryModel } from '../../models/RecoveryModel';
import { filePicker } from '../../platform/filePicker/FilePickerService';
import { fileShare } from '../../platform/fileShare/FileShareService';
import { recoveryController } from '../../startup/recoverySetup';
import { useObs } from '../../widgets/useObs';
import './RecoveryActions.css';

const pad = (n: number) => String(n).padStart(2, '0');
const csvName = (d: Date) =>
  `${config.appName}可读账单-${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}.csv`;

function makeModel(): RecoveryModel {
  return new RecoveryModel({ controller: recoveryController(), picker: filePicker, share: fileShare, csvName });
}

/**
 * The way out on the screens of a damaged data file: restore a backup (confirmed here, not in a
 * dialog, since this screen lies over every overlay), or export the entries that can be read.
 * `onRestored` opens the app on the restored file.
 */
export function RecoveryActions({ onRestored }: { onRestored: () => void }) {
  const [model] = useState(makeModel);
  const busy = useObs(model.busy);
  const confirming = useObs(model.confirming);
  const [said, setSaid] = useState('');

  const say = (outcome: Outcome<unknown>, failed: string) => {
    if (outcome.status === 'refused') setSaid(outcome.reason);
    else if (outcome.status === 'failed') setSaid(failed);
  };
  const chooseBackup = async () => {
    setSaid('');
    say(await model.chooseBackup(), '无法检查该备份，请重试');
  };
  const confirmRestore = async () => {
    const outcome = await model.confirmRestore();
    if (outcome.status === 'done') onRestored();
    else say(outcome, RESTORE_FAILED);
  };
  const exportReadable = async () => {
    setSaid('');
    const outcome = await model.exportReadable();
    if (outcome.status === 'done') setSaid(outcome.value);
    else say(outcome, '导出失败，请重试');
  };

  return (
    <div className="recovery">
      {confirming !== null ? (
        <div className="recovery-confirm" role="group" aria-label="确认恢复">
          <div className="recovery-plan">{confirming}</div>
          <div className="recovery-row">
            <button
              type="button"
              className="recovery-button recovery-quiet"
              disabled={busy}
              onClick={() => void model.cancelRestore()}
            >
              取消
            </button>
            <button type="button" className="recovery-button" disabled={busy} onClick={() => void confirmRestore()}>
              {busy ? '正在恢复…' : '恢复'}
            </button>
          </div>
        </div>
      ) : (
        <div className="recovery-row">
          <button type="button" className="recovery-button" disabled={busy} onClick={() => void chooseBackup()}>
            {RESTORE_BACKUP}
          </button>
          <button
            type="button"
            className="recovery-button recovery-quiet"
            disabled={busy}
            onClick={() => void exportReadable()}
          >
            {EXPORT_READABLE}
          </button>
        </div>
      )}
      <div className="recovery-said" role="status">
        {said}
      </div>
    </div>
  );
}
