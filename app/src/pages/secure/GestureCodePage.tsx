import { useEffect, useState } from 'react';
import { IonContent } from '@ionic/react';
import { heightBox } from '../../widgets/spacers';
import { useObs } from '../../widgets/useObs';
import type { CodeResult } from '../../models/codeScreen';
import { GestureCodeModel } from '../../models/GestureCodeModel';
import { usePageClose } from '../../navigation/NavigatorHost';
import { ShakerBox } from '../../widgets/ShakerBox';
import { GestureView } from '../../widgets/gesture/GestureView';
import { CodeNotice, CodeScreenBar, codeScreenDeps } from './codeScreenParts';

/** Side of the pattern view: the screen's width less 30, and never taller than fits. */
function viewSize(): number {
  return Math.max(180, Math.min(window.innerWidth - 30, window.innerHeight - 260, 480));
}

/**
 * The pattern lock: `isNew` sets a new pattern (drawn twice; closes with its text), otherwise
 * checks against the stored `code` (closes with true). Leaving gives no result.
 */
export function GestureCodePage({ isNew, code = '' }: { isNew: boolean; code?: string }) {
  const close = usePageClose<CodeResult>();
  const [model] = useState(() => new GestureCodeModel(isNew, code, codeScreenDeps(), close));
  const notice = useObs(model.notice);
  const first = useObs(model.firstPattern);
  useObs(model.confirming);
  const [size, setSize] = useState(viewSize);

  useEffect(() => () => model.dispose(), [model]);
  useEffect(() => {
    const onResize = (): void => setSize(viewSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  return (
    <>
      <CodeScreenBar onClose={() => close()} />
      <IonContent scrollY={false}>
        <div className="code-page">
          <h1 className="code-heading">{model.heading}</h1>
          {heightBox(20)}
          <ShakerBox notifier={model.shake}>
            <div
              className="gesture-preview"
              role="img"
              aria-label={first.length === 0 ? '图案预览：空' : `图案预览：已记录${first.length}个点`}
            >
              {Array.from({ length: 9 }, (_, i) => (
                <span key={i} className={first.includes(i) ? 'on' : undefined} />
              ))}
            </div>
          </ShakerBox>
          {heightBox(20)}
          <CodeNotice text={notice} />
          <div className="gesture-area">
            <GestureView
              size={size}
              onPanDown={() => model.onPanDown()}
              onPanUp={(indices) => model.onInputFinish(indices)}
            />
          </div>
        </div>
      </IonContent>
    </>
  );
}
