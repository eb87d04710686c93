import { useEffect, useState } from 'react';
import { IonContent } from '@ionic/react';
import { heightBox } from '../../widgets/spacers';
import { useObs } from '../../widgets/useObs';
import type { CodeResult } from '../../models/codeScreen';
import { PIN_LENGTH, PinCodeModel } from '../../models/PinCodeModel';
import { useIsTopPage, usePageClose } from '../../navigation/NavigatorHost';
import { ShakerBox } from '../../widgets/ShakerBox';
import { CodeNotice, CodeScreenBar, codeScreenDeps } from './codeScreenParts';

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', ''] as const;

/**
 * The PIN keypad: `isNew` sets a new PIN (typed twice; closes with its digits), otherwise checks
 * against the stored `code` (closes with true). Leaving gives no result.
 */
export function PinCodePage({ isNew, code = '' }: { isNew: boolean; code?: string }) {
  const close = usePageClose<CodeResult>();
  const [model] = useState(() => new PinCodeModel(isNew, code, codeScreenDeps(), close));
  const typed = useObs(model.typed);
  const notice = useObs(model.notice);
  useObs(model.confirming);
  const isTop = useIsTopPage();

  useEffect(() => () => model.dispose(), [model]);

  // a hardware keyboard types digits and takes them back with Backspace
  useEffect(() => {
    if (!isTop) return;
    const onKey = (e: KeyboardEvent): void => {
      if (e.ctrlKey || e.metaKey || e.altKey) return;
      if (/^[0-9]$/.test(e.key)) {
        e.preventDefault();
        model.onKey(e.key);
      } else if (e.key === 'Backspace') {
        e.preventDefault();
        model.onBackspace();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [isTop, model]);

  return (
    <>
      <CodeScreenBar onClose={() => close()} />
      <IonContent>
        <div className="code-page">
          <h1 className="code-heading">{model.heading}</h1>
          {heightBox(20)}
          <ShakerBox notifier={model.shake}>
            <div className="code-dots" role="img" aria-label={`已输入${typed.length}位，共${PIN_LENGTH}位`}>
              {Array.from({ length: PIN_LENGTH }, (_, i) => (
                <span key={i} className={i < typed.length ? 'code-dot code-dot-on' : 'code-dot'} />
              ))}
            </div>
          </ShakerBox>
          {heightBox(20)}
          <CodeNotice text={notice} />
          <div className="pin-keypad" role="group" aria-label="数字键盘">
            {KEYS.map((key, i) =>
              key === '' ? (
                <span key={i} aria-hidden="true" />
              ) : (
                <button key={i} type="button" className="pin-key" onClick={() => model.onKey(key)}>
                  {key}
                </button>
              ),
            )}
          </div>
        </div>
      </IonContent>
    </>
  );
}
