import { useEffect, useMemo, useRef, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { calendarOutline, repeatOutline } from 'ionicons/icons';
import type { BillBean } from '../../beans/BillBean';
import { assetUrl } from '../../widgets/assets';
import { backButton } from '../../navigation/BackButton';
import { registry } from '../../core/registry';
import { showActionSheetDialog } from '../../widgets/dialogs';
import { showToast } from '../../widgets/toast';
import { useObs } from '../../widgets/useObs';
import { DirectionSwitch } from '../../widgets/DirectionSwitch';
import { BillController } from '../../controllers/BillController';
import { isNotBlank } from '../../extensions/stringExt';
import { EditBillModel, type SaveResult } from '../../models/EditBillModel';
import { keypadKeyFor, type KeypadKey } from '../../models/keypad';
import { appNavigator } from '../../navigation/appNavigator';
import { useIsTopPage, usePageClose } from '../../navigation/NavigatorHost';
import { keyboard } from '../../platform/keyboard/KeyboardService';
import { recurringController } from '../budget/bookkeepingServices';
import { BillTypeSettingPage } from './BillTypeSettingPage';
import { categoryIconUrl, categoryName } from '../../widgets/categoryIcon';
import { DatePicker } from '../../widgets/DatePicker';
import { formatYMMMd, isoDay } from './dateFormat';
import { EditBillKeypad } from './EditBillKeypad';
import './EditBillPage.css';

/** Typed texts longer than this are drawn smaller. */
const LONG_AMOUNT = 12;

/** Local midnight of the day an `<IonDatetime>` value names ("2024-06-15" or "2024-06-15T…"). */
function dayFromPicker(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** The entry screen: a new entry without `bill`, otherwise that entry. Closes with the saved entry. */
export function EditBillPage({ bill }: { bill?: BillBean | null }) {
  const controller = useMemo(() => registry.find(BillController), []);
  const [model] = useState(
    () => new EditBillModel(controller, keyboard(), bill ?? null, undefined, recurringController()),
  );
  const close = usePageClose<BillBean>();
  const billTypes = useObs(controller.billTypes);
  const income = useObs(model.income);
  useObs(model.selectedIncomeTid);
  useObs(model.selectedExpenseTid);
  const amountText = useObs(model.amountText);
  const billTime = useObs(model.billTime);
  const remark = useObs(model.remark);
  const showKeypad = useObs(model.showKeypad);
  const repeat = useObs(model.repeat);
  const [picking, setPicking] = useState(false);
  const remarkRef = useRef<HTMLInputElement>(null);
  const keypadRef = useRef<HTMLDivElement>(null);

  useEffect(() => model.start(), [model]);

  const visibleTypes = model.visibleTypes(billTypes);
  const chosenTid = model.chosenTid(billTypes);

  // Done closes this page only, even when the answer comes after the user has left it. A failed
  // write keeps the screen as typed, with no message.
  const onSaved = (result: SaveResult | undefined): void => {
    if (!result) return;
    if (result.status === 'done') {
      if (model.repeat.value !== null) showToast('已添加周期记账');
      close(result.value);
    } else if (result.status === 'refused') showToast(result.reason);
  };

  const onKey = (key: KeypadKey): void => {
    void model.pressKey(key).then(onSaved);
  };

  // A hardware keyboard types on the keypad too, unless a field or a dialog has the key.
  const isTop = useIsTopPage();
  const latestOnKey = useRef(onKey);
  useEffect(() => {
    latestOnKey.current = onKey;
  });
  useEffect(() => {
    if (!isTop) return;
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const target = event.target instanceof HTMLElement ? event.target : null;
      if (target?.closest('input, textarea, select, ion-modal, [role="dialog"], [contenteditable="true"]')) return;
      const key = keypadKeyFor(event.key);
      // Enter on a focused button is that button's own press
      if (key === null || (event.key === 'Enter' && target?.closest('button'))) return;
      event.preventDefault();
      latestOnKey.current(key);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [isTop]);

  const onRepeat = async (): Promise<void> => {
    const options = model.repeatOptions();
    const picked = await showActionSheetDialog(
      '重复',
      options.map((o, i) => ({ title: o.title, value: i })),
    );
    if (picked !== undefined) model.setRepeat(options[picked].frequency);
  };

  const onTypeSetting = (): void => {
    void appNavigator.push(<BillTypeSettingPage income={income} />);
  };

  const onBodyPointerDown = (event: React.PointerEvent): void => {
    if (event.target !== remarkRef.current) void keyboard().hide();
  };

  return (
    <>
      {/* behind the open date picker the screen is out of reach, for a screen reader too */}
      <IonHeader inert={picking || undefined} aria-hidden={picking || undefined}>
        <IonToolbar>
          {backButton(() => close())}
          <IonTitle>{model.editing ? '' : '记一笔'}</IonTitle>
          <IonButtons slot="end">
            <IonButton className="confirm-action" onClick={() => void model.saveBill().then(onSaved)}>
              保存
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar>
          <DirectionSwitch className="direction-switch" value={income} onChange={(d) => model.setIncome(d)} />
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div
          className="edit-bill-body"
          inert={picking || undefined}
          aria-hidden={picking || undefined}
          onPointerDown={onBodyPointerDown}
        >
          {/* the categories come first on screen; a keyboard user can jump over them */}
          {showKeypad && (
            <button
              type="button"
              className="skip-link"
              onClick={() => keypadRef.current?.querySelector<HTMLButtonElement>('button')?.focus()}
            >
              跳到键盘
            </button>
          )}
          <div className="bill-type-grid" role="group" aria-label="类别">
            {visibleTypes.map((type) => {
              const chosen = type.tid === chosenTid;
              return (
                <button
                  key={type.tid}
                  type="button"
                  className="bill-type-cell"
                  aria-pressed={chosen}
                  onClick={() => model.chooseType(type.tid)}
                >
                  <img src={categoryIconUrl(type, chosen ? '_h' : '_n')} alt="" />
                  <span>{categoryName(type)}</span>
                </button>
              );
            })}
            <button type="button" className="bill-type-cell" onClick={onTypeSetting}>
              <img src={assetUrl('assets/images/icons/bill_zidingyi_n.png')} alt="" />
              <span>自定义</span>
            </button>
          </div>
          <div className="edit-bill-date-row">
            <button type="button" className="edit-bill-date" onClick={() => setPicking(true)}>
              <IonIcon icon={calendarOutline} aria-hidden="true" />
              {formatYMMMd(billTime)}
            </button>
            {model.canRepeat && (
              <button
                type="button"
                className={`edit-bill-repeat${repeat !== null ? ' on' : ''}`}
                aria-label={repeat === null ? '重复' : `重复：${model.repeatText()}`}
                onClick={() => void onRepeat()}
              >
                <IonIcon icon={repeatOutline} aria-hidden="true" />
                {repeat === null ? '重复' : model.repeatText()}
              </button>
            )}
          </div>
          <div className="edit-bill-remark-row">
            <label htmlFor="edit-bill-remark">备注：</label>
            <input
              id="edit-bill-remark"
              ref={remarkRef}
              className="edit-bill-remark"
              type="text"
              enterKeyHint="done"
              placeholder="点击写备注"
              value={remark}
              onChange={(e) => model.setRemark(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') void keyboard().hide();
              }}
            />
            <output
              className={`edit-bill-amount${amountText.length > LONG_AMOUNT ? ' edit-bill-amount-long' : ''}`}
              aria-label="金额"
              title={amountText}
            >
              {/* a text wider than the field shows its end, where the typing happens */}
              <span>￥ {isNotBlank(amountText) ? amountText : '0.0'}</span>
            </output>
          </div>
          {showKeypad && <EditBillKeypad amountText={amountText} onKey={onKey} groupRef={keypadRef} />}
        </div>
        <IonModal
          className="edit-bill-date-modal"
          aria-label="选择日期"
          isOpen={picking}
          onDidDismiss={() => setPicking(false)}
        >
          <DatePicker
            presentation="date"
            locale="zh-CN"
            firstDayOfWeek={1}
            min="2000-01-01"
            max={`${billTime.getFullYear() + 1}-01-01`}
            value={isoDay(billTime)}
            showDefaultButtons
            cancelText="取消"
            doneText="确定"
            onIonChange={(e) => {
              const value = e.detail.value;
              const picked = typeof value === 'string' ? dayFromPicker(value) : null;
              if (picked) model.setDay(picked);
            }}
          />
        </IonModal>
      </IonContent>
    </>
  );
}
