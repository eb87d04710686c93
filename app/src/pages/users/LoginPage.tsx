import { useEffect, useState, type MouseEvent } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonSpinner, IonToolbar } from '@ionic/react';
import {
  checkbox,
  checkmarkCircle,
  close,
  closeCircle,
  logInOutline,
  phonePortraitOutline,
  shieldCheckmarkOutline,
  squareOutline,
} from 'ionicons/icons';
import { getUniqueId } from '../../platform/appIdentity';
import { showToast } from '../../widgets/toast';
import { useObs } from '../../widgets/useObs';
import { HttpController } from '../../controllers/HttpController';
import { UserController } from '../../controllers/UserController';
import { LoginModel, type LoginButtonState } from '../../models/LoginModel';
import { appNavigator } from '../../navigation/appNavigator';
import { usePageClose } from '../../navigation/NavigatorHost';
import { keyboard } from '../../platform/keyboard/KeyboardService';
import { LocalHtmlPage } from '../common/LocalHtmlPage';
import { POLICY_DOC, PROTOCOL_DOC } from './account';
import { LoginField } from './LoginField';
import './LoginPage.css';

const BUTTON_FACE: Record<LoginButtonState, { text?: string; icon?: string; label: string }> = {
  idle: { text: '登录', icon: logInOutline, label: '登录' },
  loading: { label: '正在登录' },
  fail: { text: '登录失败', icon: closeCircle, label: '登录失败' },
  success: { text: '登录成功', icon: checkmarkCircle, label: '登录成功' },
};

function openDocument(doc: { path: string; title: string }) {
  return (e: MouseEvent) => {
    e.stopPropagation(); // the row around flips the agreement
    void appNavigator.push(<LocalHtmlPage path={doc.path} title={doc.title} />, { name: 'document' });
  };
}

/** Sign-in with a phone number and an SMS code. */
export function LoginPage() {
  const closePage = usePageClose();
  const [model] = useState(() => new LoginModel(HttpController.instance, UserController.instance, () => getUniqueId()));
  useEffect(() => {
    model.attach();
    return () => model.dispose();
  }, [model]);
  const countdown = useObs(model.countdown);
  const agreed = useObs(model.agreed);
  const state = useObs(model.buttonState);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');

  const unfocus = () => void keyboard().hide();

  const onCodePress = async () => {
    unfocus();
    const outcome = await model.onCodePress(phone);
    if (outcome.status === 'refused') showToast(outcome.reason);
  };

  const onLoginPress = async () => {
    unfocus();
    const outcome = await model.onLoginPress(phone, code);
    if (outcome.status === 'refused') showToast(outcome.reason);
    else if (outcome.status === 'done' && outcome.value) closePage();
  };

  const codeEnabled = model.canRequestCode(phone);
  const face = BUTTON_FACE[state];
  return (
    <>
      <IonHeader className="ion-no-border login-header">
        <IonToolbar className="login-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="关闭" onClick={() => closePage()}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div
          className="login-body"
          onClick={(e) => {
            if (!(e.target instanceof HTMLInputElement)) unfocus();
          }}
        >
          <h1 className="login-title">登 录</h1>
          <LoginField
            className="login-phone"
            icon={phonePortraitOutline}
            label="手机号"
            type="tel"
            inputMode="numeric"
            autoComplete="tel"
            maxLength={11}
            placeholder="请输入手机号"
            value={phone}
            onValue={setPhone}
          />
          <div className="login-code-row">
            <LoginField
              icon={shieldCheckmarkOutline}
              label="验证码"
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={11}
              placeholder="请输入验证码"
              value={code}
              onValue={setCode}
            />
            <span className="login-divider" aria-hidden="true" />
            <button
              type="button"
              className={codeEnabled ? 'login-code-btn' : 'login-code-btn login-code-off'}
              aria-disabled={!codeEnabled}
              onClick={() => codeEnabled && void onCodePress()}
            >
              {countdown < 1 ? '获取验证码' : `${countdown} 秒`}
            </button>
          </div>
          {/* the agreement is ticked before signing in: it comes first, on screen and to Tab */}
          <div className="login-agree" onClick={() => model.toggleAgreed()}>
            <button
              type="button"
              role="checkbox"
              aria-checked={agreed}
              aria-label="我已阅读并同意隐私政策和用户协议"
              className="login-agree-box"
            >
              <IonIcon icon={agreed ? checkbox : squareOutline} aria-hidden="true" />
              <span>登录注册即说明您已同意</span>
            </button>
            <button type="button" className="login-link" onClick={openDocument(POLICY_DOC)}>
              《隐私政策》
            </button>
            <span className="login-agree-text">和</span>
            <button type="button" className="login-link" onClick={openDocument(PROTOCOL_DOC)}>
              《用户协议》
            </button>
          </div>
          <button
            type="button"
            className={`login-btn login-btn-${state}`}
            aria-label={face.label}
            aria-busy={state === 'loading'}
            onClick={() => void onLoginPress()}
          >
            {state === 'loading' ? (
              <IonSpinner name="circular" className="login-spinner" aria-hidden="true" />
            ) : (
              <>
                <span>{face.text}</span>
                <IonIcon icon={face.icon} aria-hidden="true" />
              </>
            )}
          </button>
        </div>
      </IonContent>
    </>
  );
}
