import { useState } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { backButton } from '../../navigation/BackButton';
import { heightBox } from '../../widgets/spacers';
import { showActionSheetDialog, showTextFieldDialog } from '../../widgets/dialogs';
import { showToast } from '../../widgets/toast';
import { useObs } from '../../widgets/useObs';
import { SEX_FEMALE, SEX_MALE } from '../../beans/UserBean';
import { HttpController } from '../../controllers/HttpController';
import { UserController } from '../../controllers/UserController';
import { MSG_SIGN_OUT_FAILED, SettingModel, type ProfileOutcome } from '../../models/SettingModel';
import { appNavigator } from '../../navigation/appNavigator';
import { imagePicker, type PickSource } from '../../platform/imagePicker/ImagePickerService';
import { screenLoading } from './account';
import { Avatar } from './Avatar';
import { confirmLogoff } from './LogoffDialog';
import { LoginPage } from './LoginPage';
import './SettingPage.css';

function toastOf(outcome: ProfileOutcome): void {
  if (outcome.status === 'refused') showToast(outcome.reason);
  else if (outcome.status === 'done' && outcome.value) showToast(outcome.value);
  else if (outcome.status === 'failed') showToast('操作失败，请重试');
}

/** Back to the login page, with only the main page under it. */
function toLogin(): void {
  void appNavigator.pushAndRemoveUntil(<LoginPage />, '/mainpage', { transition: 'slideUp', name: '/login' });
}

/** "个人信息": avatar, nickname and sex, signing out and deleting the account. */
export function SettingPage() {
  const session = UserController.instance;
  const [model] = useState(() => new SettingModel(HttpController.instance, session, imagePicker(), screenLoading));
  const user = useObs(session.user);

  const onHeadTap = async () => {
    const source = await showActionSheetDialog<PickSource>(null, [
      { title: '拍照', value: 'camera' },
      { title: '相册', value: 'gallery' },
    ]);
    if (source === undefined) return;
    toastOf(await model.changeAvatar(source));
  };

  const onNameTap = async () => {
    const text = await showTextFieldDialog('修改昵称', '请输入昵称');
    toastOf(await model.changeName(text));
  };

  const onSexTap = async () => {
    const sex = await showActionSheetDialog('选择性别', [
      { title: '男', value: SEX_MALE },
      { title: '女', value: SEX_FEMALE },
    ]);
    toastOf(await model.changeSex(sex));
  };

  const onSignOut = async () => {
    if ((await model.signOut()).status === 'failed') showToast(MSG_SIGN_OUT_FAILED);
    else toLogin();
  };

  const onDelete = async () => {
    if (!(await confirmLogoff())) return;
    const outcome = await model.deleteAccount();
    if (outcome.status === 'failed') {
      showToast(MSG_SIGN_OUT_FAILED);
      return;
    }
    if (outcome.status === 'refused') showToast(outcome.reason);
    toLogin();
  };

  const sexText = user?.sex === SEX_MALE ? '男' : '女';
  return (
    <>
      <IonHeader>
        <IonToolbar>
          {backButton()}
          <IonTitle>个人信息</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="profile-page">
        {heightBox(20)}
        <ul className="profile-rows">
          <li>
            <button type="button" className="profile-row" onClick={() => void onHeadTap()}>
              <span className="profile-label">头像</span>
              <Avatar url={user?.userpic} size={50} alt="当前头像" />
            </button>
          </li>
          <li>
            <button type="button" className="profile-row" onClick={() => void onNameTap()}>
              <span className="profile-label">昵称</span>
              <span className="profile-value">{user?.name ?? ''}</span>
            </button>
          </li>
          <li>
            <button type="button" className="profile-row" onClick={() => void onSexTap()}>
              <span className="profile-label">性别</span>
              <span className="profile-value">{sexText}</span>
            </button>
          </li>
          <li className="profile-row profile-static">
            <span className="profile-label">手机号</span>
            <span className="profile-value">{user?.tel ?? ''}</span>
          </li>
        </ul>
        {heightBox(30)}
        <button type="button" className="profile-signout" onClick={() => void onSignOut()}>
          切换账户
        </button>
        <button type="button" className="profile-delete" onClick={() => void onDelete()}>
          注销账户
        </button>
      </IonContent>
    </>
  );
}
