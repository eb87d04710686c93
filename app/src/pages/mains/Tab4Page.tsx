/*
 * Draws a tab page with a header and a fixed list of rows that lead to other screens. The header
 * follows the signed-in user: a button to the settings page when there is a uid, a login prompt
 * otherwise. The rows come from one constant table, and a click runs the row's own open function,
 * whose rejection goes to the crash reporter. Two rows also show live text at their end, the
 * theme's label and the backup hint, both found by comparing the row's label. The hint comes from
 * a shared observable that is filled by a read of the store when the page mounts.
 */
import { useEffect, useRef, useState } from 'react';
import { useTitleOnChange } from '../../navigation/useTitleOnChange';
import { IonContent, IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { crashReporter } from '../../platform/crashReporter';
import { useObs } from '../../widgets/useObs';
import { PLACEMENT_BANNER } from '../../ads/pangle';
import { PangleView } from '../../ads/PangleView';
import { AppearanceController, themeLabel } from '../../controllers/AppearanceController';
import { chooseAppearance } from '../users/appearanceSheet';
import { BackupStatusController } from '../../controllers/BackupStatusController';
import { UserController } from '../../controllers/UserController';
import { backupHint, backupStatus } from '../../models/backupReminder';
import { kvStore } from '../../platform/kvStore';
import { appNavigator } from '../../navigation/appNavigator';
import { AboutPage } from '../users/AboutPage';
import { Avatar } from '../users/Avatar';
import { FeedbackPage } from '../users/FeedbackPage';
import { SettingPage } from '../users/SettingPage';
import { openSecureSettingPage } from '../users/settingScreens';
import './Tab4Page.css';

/**
 * One entry of the row table. The label is more than text: it is the React key and also what the
 * page compares to place the theme name (外观) and the backup hint (数据管理). Labels must therefore
 * stay unique, and renaming either of those two means changing its comparison as well.
 */
interface MeRow {
  label: string;
  icon: string;
  /**
   * Returns a promise so that the click handler can catch a failed chunk load or navigation; the
   * resolved value is ignored, hence unknown.
   */
  open: () => Promise<unknown>;
}

/** The data row's hint: when the last backup was made, or that one is due. */
function useBackupHint(): { text: string; due: boolean } | undefined {
  // Subscribes to the shared status, so a value published elsewhere while the page is mounted
  // redraws the hint too.
  const status = useObs(backupStatus);
  // The initialiser form builds the controller once per mount. A new one on each render would
  // change the effect's dependency and start another read every time.
  const [controller] = useState(() => new BackupStatusController(kvStore));
  useEffect(() => {
    // Guards the late answer: the cleanup clears it, so a read that finishes after the unmount
    // publishes nothing.
    let live = true;
    void controller.read().then((read) => {
      // Only a finished read is published. Any other outcome leaves the last known status in
      // place, and the hint goes on being worked out from that.
      if (live && read.status === 'done') backupStatus.next(read.value);
    });
    return () => {
      live = false;
    };
  }, [controller]);
  // The clock is read on each render, so whether a backup is due is judged at drawing time and not
  // when the status was stored.
  return backupHint(status, new Date());
}

// the data screens (and their zip and bill readers) load when first opened
const openDataManage = async (): Promise<void> => {
  // If the chunk cannot be loaded, this rejects before anything is pushed: the user stays on the
  // tab and the row's click handler reports the error.
  const { DataManagePage } = await import('../data/DataManagePage');
  await appNavigator.push(<DataManagePage />, { name: 'data' });
};

/**
 * Works as openDataManage does: the import comes first and the push waits for it, so a failure of
 * either reaches the row's catch.
 */
const openRecurringList = async (): Promise<void> => {
  const { RecurringListPage } = await import('../recurring/RecurringListPage');
  await appNavigator.push(<RecurringListPage />, { name: 'RecurringListPage' });
};

// the product's rows, with ours between them: 密码箱设置, 数据管理, 同步, 周期记账, 外观, 意见反馈, 关于我们
const ROWS: readonly MeRow[] = [
  { label: '密码箱设置', icon: 'assets/images/pwd.png', open: openSecureSettingPage },
  { label: '数据管理', icon: 'assets/images/data.png', open: openDataManage },
  {
    label: '同步',
    icon: 'assets/images/sync.png',
    // the sync screen and its engine load only when the row is opened
    open: () => import('../users/SyncPage').then(({ SyncPage }) => appNavigator.push(<SyncPage />)),
  },
  { label: '周期记账', icon: 'assets/images/repeat.png', open: openRecurringList },
  { label: '外观', icon: 'assets/images/appearance.png', open: chooseAppearance },
  { label: '意见反馈', icon: 'assets/images/question.png', open: () => appNavigator.push(<FeedbackPage />) },
  { label: '关于我们', icon: 'assets/images/setting.png', open: () => appNavigator.push(<AboutPage />) },
];

/** The Me tab: who is signed in, and the rows to the lock settings, feedback and about. */
export function Tab4Page() {
  const controller = UserController.instance;
  const user = useObs(controller.user);
  // No user, or a user without a uid, counts as a guest. The header reads user.userpic and
  // user.name without a null check because TypeScript narrows user through this constant, which
  // works only while both are const.
  const logined = user?.uid !== undefined && user.uid !== '';
  // Subscribed here so that the 外观 row's text changes as soon as another look is chosen.
  const theme = useObs(AppearanceController.instance.choice);
  // what a row shows at its end: the chosen look for 外观
  const detail = (label: string) => (label === '外观' ? themeLabel(theme) : undefined);
  const hint = useBackupHint();
  const page = useRef<HTMLIonContentElement>(null);
  useTitleOnChange(page, logined);
  return (
    <IonContent ref={page} className="me-page">
      <div className="me-layout">
        <h1 className="sr-only">我的</h1>
        <div className="me-header" style={{ backgroundImage: 'url("assets/images/me_bg.png")' }}>
          {logined ? (
            <button
              type="button"
              className="me-user"
              aria-label={`个人信息：${user.name || '昵称未设置'}`}
              onClick={() => void appNavigator.push(<SettingPage />)}
            >
              <Avatar url={user.userpic} size={80} className="me-avatar" />
              <span className="me-name">{user.name || '昵称未设置'}</span>
            </button>
          ) : (
            <div className="me-guest">
              <p className="me-guest-text">登录帐号 体验更多功能</p>
              <button type="button" className="me-login" onClick={() => void appNavigator.pushNamed('/login')}>
                登 录
              </button>
            </div>
          )}
        </div>
        <ul className="me-rows">
          {ROWS.map((row) => (
            <li key={row.label}>
              <button
                type="button"
                className="me-row"
                onClick={() => void row.open().catch((error: unknown) => crashReporter.report(error))}
              >
                <img src={row.icon} alt="" width={24} height={24} />
                <span className="me-row-label">{row.label}</span>
                {detail(row.label) && <span className="me-row-detail">{detail(row.label)}</span>}
                {row.label === '数据管理' && hint && (
                  <span className={`me-row-hint${hint.due ? ' is-due' : ''}`}>{hint.text}</span>
                )}
                <IonIcon icon={chevronForward} aria-hidden="true" className="me-row-arrow" />
              </button>
            </li>
          ))}
        </ul>
        <div className="me-spacer" />
        <PangleView code={PLACEMENT_BANNER} />
      </div>
    </IonContent>
  );
}
