import { useMemo, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonReorder,
  IonReorderGroup,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
  type ReorderEndCustomEvent,
} from '@ionic/react';
import { arrowDown, arrowUp, removeCircle, reorderThree } from 'ionicons/icons';
import type { BillTypeBean } from '../../beans/BillTypeBean';
import { EXPENSE, INCOME } from '../../beans/codes';
import { assetUrl } from '../../widgets/assets';
import { backButton } from '../../navigation/BackButton';
import type { Outcome } from '../../core/outcome';
import { registry } from '../../core/registry';
import { showToast } from '../../widgets/toast';
import { useObs } from '../../widgets/useObs';
import { BillController } from '../../controllers/BillController';
import { BillTypeSettingModel } from '../../models/BillTypeSettingModel';
import { appNavigator } from '../../navigation/appNavigator';
import { categoryIconPath } from '../../widgets/billRows';
import { reportError } from './failures';
import { categoryName } from '../../widgets/categoryIcon';
import './BillTypeSettingPage.css';

const loadEditor = () => import('./AddBillTypePage');

function openEditor(type: BillTypeBean | null, side: number): void {
  loadEditor()
    .then(({ AddBillTypePage }) => appNavigator.push(<AddBillTypePage type={type} side={side} />))
    .catch(reportError);
}

function failedToast(outcome: Outcome, message: string): void {
  if (outcome.status === 'refused') showToast(outcome.reason);
  else if (outcome.status === 'failed') showToast(message);
}

/** Category management of both sides; `income` is the side shown first (1 income, 2 expense). */
export function BillTypeSettingPage({ income }: { income: number }) {
  const controller = useMemo(() => registry.find(BillController), []);
  const [model] = useState(() => new BillTypeSettingModel(income === INCOME ? INCOME : EXPENSE, controller));
  const side = useObs(model.side);
  const deleteMode = useObs(model.deleteMode);
  // redraw when the table's order arrives, and on the order the user just made before that
  useObs(controller.billTypes);
  useObs(model.pending);

  const shown = model.shown();

  const move = async (from: number, to: number): Promise<void> => {
    if (to < 0 || to >= shown.length || from === to) return;
    const outcome = await model.move(from, to);
    if (outcome.status !== 'done') showToast('排序失败，请重试');
  };

  const onReorderEnd = (event: ReorderEndCustomEvent): void => {
    const { from, to } = event.detail;
    // the list is redrawn in the new order from the table; Ionic leaves the rows as they were
    event.detail.complete(false);
    move(from, to).catch(reportError);
  };

  const onRemove = async (type: BillTypeBean): Promise<void> => {
    failedToast(await model.remove(type), '删除失败，请重试');
  };

  return (
    <>
      <IonHeader>
        <IonToolbar className="analysis-toolbar">
          {backButton()}
          <IonTitle>类别设置</IonTitle>
          <IonButtons slot="end">
            <IonButton className="confirm-action type-setting-mode" onClick={() => model.toggleDeleteMode()}>
              {deleteMode ? '排序' : '删除'}
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar className="analysis-toolbar">
          <IonSegment
            className="direction-switch"
            value={String(side)}
            onIonChange={(e) => {
              const value = Number(e.detail.value);
              if (value === INCOME || value === EXPENSE) model.setSide(value);
            }}
          >
            <IonSegmentButton value={String(EXPENSE)}>支出</IonSegmentButton>
            <IonSegmentButton value={String(INCOME)}>收入</IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonReorderGroup disabled={false} onIonReorderEnd={onReorderEnd}>
          {shown.map((type, index) => {
            const name = categoryName(type);
            return (
              <IonItem key={type.tid} className="type-setting-row" lines="full">
                <button type="button" className="type-setting-open" onClick={() => openEditor(type, side)}>
                  <img src={assetUrl(categoryIconPath(type, '_g'))} alt="" />
                  <span>{name}</span>
                </button>
                <span className="type-setting-moves">
                  <button
                    type="button"
                    aria-label={`上移 ${name}`}
                    disabled={index === 0}
                    onClick={() => void move(index, index - 1).catch(reportError)}
                  >
                    <IonIcon icon={arrowUp} aria-hidden="true" />
                  </button>
                  <button
                    type="button"
                    aria-label={`下移 ${name}`}
                    disabled={index === shown.length - 1}
                    onClick={() => void move(index, index + 1).catch(reportError)}
                  >
                    <IonIcon icon={arrowDown} aria-hidden="true" />
                  </button>
                </span>
                {deleteMode ? (
                  <button
                    type="button"
                    className="type-setting-remove"
                    aria-label="移除类别"
                    onClick={() => void onRemove(type).catch(reportError)}
                  >
                    <IonIcon icon={removeCircle} aria-hidden="true" />
                  </button>
                ) : (
                  <IonReorder slot="end" aria-label="拖动排序">
                    <IonIcon icon={reorderThree} className="type-setting-handle" aria-hidden="true" />
                  </IonReorder>
                )}
              </IonItem>
            );
          })}
        </IonReorderGroup>
      </IonContent>
      <IonFooter>
        <button type="button" className="type-setting-add" onClick={() => openEditor(null, side)}>
          + 添加类别
        </button>
      </IonFooter>
    </>
  );
}
