import { useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkbox, squareOutline } from 'ionicons/icons';
import { kvStore } from '../platform/kvStore';
import { appExit } from '../platform/appExit';
import { useAssetText } from './assets';
import { openOverlay, type CloseFn } from './overlays';
import { showToast } from './toast';
import { HtmlView } from '../widgets/HtmlView';
import './PolicyDialog.css';

const CONSENT_TEXT = '我已阅读并同意《隐私政策》';

function PolicyDialog({ close }: { close: CloseFn<void> }) {
  const [agreed, setAgreed] = useState(false);
  const [saving, setSaving] = useState(false);
  const doc = useAssetText('assets/files/policy.html');

  const onRead = async () => {
    if (!agreed) {
      showToast(`请先勾选“${CONSENT_TEXT}”`);
      return;
    }
    if (saving) return;
    setSaving(true);
    try {
      await kvStore.set('key_policy', true);
      close();
    } finally {
      setSaving(false);
    }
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
          onClick={() => setAgreed((v) => !v)}
          onKeyDown={(e) => {
            if (e.key === ' ' || e.key === 'Enter') {
              e.preventDefault();
              setAgreed((v) => !v);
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
        <button type="button" className="policy-decline" onClick={() => void appExit.exit()}>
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
