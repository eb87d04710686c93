import { useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkbox, squareOutline } from 'ionicons/icons';
import { appExit } from '../platform/appExit/AppExitService';
import { CONSENT_TEXT, PolicyModel, consentFailureMessage } from '../models/PolicyModel';
import { useAssetText } from './assets';
import { openOverlay, type CloseFn } from './overlays';
import { showToast } from './toast';
import { useObs } from './useObs';
import { HtmlView } from './HtmlView';
import './PolicyDialog.css';

function PolicyDialog({ close }: { close: CloseFn<void> }) {
  const [model] = useState(() => new PolicyModel());
  const agreed = useObs(model.agreed);
  const doc = useAssetText('assets/files/policy.html');

  const onRead = async () => {
    const outcome = await model.accept();
    if (outcome.status === 'done') close();
    else if (outcome.status === 'refused') showToast(outcome.reason);
    // not stored: the dialog stays, so the user can make room and tap again
    else showToast(consentFailureMessage(outcome.error));
  };

  return (
    <div className="policy-backdrop">
      <div className="policy-box" role="dialog" aria-modal="true" aria-labelledby="policy-title">
        <div className="policy-title" id="policy-title">
          隐私政策
        </div>
        <div className="policy-body">
          {doc.state === 'loaded' ? (
            <HtmlView html={doc.text} />
          ) : doc.state === 'failed' ? (
            <div className="center-fill policy-center">
              <span>隐私政策加载失败</span>
              <button type="button" className="policy-retry" onClick={doc.retry}>
                重试
              </button>
            </div>
          ) : (
            <div className="center-fill policy-center">
              <IonSpinner name="circular" color="primary" aria-label="加载中" />
            </div>
          )}
        </div>
        <div
          className="policy-consent"
          role="checkbox"
          aria-checked={agreed}
          tabIndex={0}
          onClick={() => model.toggle()}
          onKeyDown={(e) => {
            if (e.key === ' ' || e.key === 'Enter') {
              e.preventDefault();
              model.toggle();
            }
          }}
        >
          <IonIcon
            icon={agreed ? checkbox : squareOutline}
            className={agreed ? 'policy-check on' : 'policy-check'}
            aria-hidden="true"
          />
          <span>{CONSENT_TEXT}</span>
        </div>
        <button type="button" className="policy-accept" onClick={() => void onRead()}>
          已阅读
        </button>
        <button type="button" className="policy-decline" onClick={() => void appExit().exit()}>
          不同意
        </button>
      </div>
    </div>
  );
}

/** The privacy consent; resolves once accepted. Back and taps outside do nothing. */
export function showPolicyDialog(): Promise<void> {
  return openOverlay<void>((close) => <PolicyDialog close={close} />, { back: 'ignore' }).then(() => undefined);
}
