import { useEffect, useState } from 'react';
import { registry } from '../../core/registry';
import { DAMAGED_TITLE, DataHealthController, type DataHealth } from '../../controllers/DataHealthController';
import { LazyRecoveryActions } from './LazyRecoveryActions';
import './WelcomePage.css';
import './DamagedDataScreen.css';

const reopen = () => window.location.reload();

/**
 * Over everything once the data file is found damaged: what happened, SQLite's reason in small
 * type, and the ways out: open the app again (the check runs afresh), restore a backup in place
 * of the file, or export the entries that can still be read.
 */
export function DamagedDataScreen() {
  const [health, setHealth] = useState<DataHealth>({ status: 'unchecked' });

  useEffect(() => {
    if (!registry.isRegistered(DataHealthController)) return;
    const subscription = registry.find(DataHealthController).health.subscribe(setHealth);
    return () => subscription.unsubscribe();
  }, []);

  if (health.status !== 'damaged') return null;
  return (
    <div className="welcome-message damaged-data" role="alertdialog" aria-modal="true" aria-label={DAMAGED_TITLE}>
      <div className="welcome-message-title">{DAMAGED_TITLE}</div>
      <div>为免损坏扩大，记录已停止读写。</div>
      <div className="welcome-message-reason">{health.reason}</div>
      <button type="button" className="welcome-retry" onClick={reopen}>
        重新打开
      </button>
      <LazyRecoveryActions onRestored={reopen} />
    </div>
  );
}
