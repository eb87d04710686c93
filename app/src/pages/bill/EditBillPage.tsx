import { useEffect, useMemo, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonDatetime,
  IonHeader,
  IonIcon,
  IonModal,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { backspaceOutline, calendarOutline } from 'ionicons/icons';
import { BillBean } from '../../beans/BillBean';
import { getDb } from '../../beans/database';
import { assetUrl } from '../../common/assets';
import { backButton } from '../../common/common';
import { log } from '../../common/log';
import { registry } from '../../common/registry';
import { showToast } from '../../common/toast';
import { useObs } from '../../common/useObs';
import { BillController } from '../../controllers/BillController';
import { formatAmount } from '../../extensions/amountFormat';
import { isNotBlank } from '../../extensions/stringExt';
import { keyboard } from '../../platform/keyboard/KeyboardService';
import { appNavigator } from '../../navigation/appNavigator';
import { BillTypeSettingPage } from './BillTypeSettingPage';
import { categoryIconUrl, categoryName } from './categoryIcon';
import { formatYMMMd, isoDay } from './dateFormat';
import { evaluate } from './evaluator';
import { type KeypadKey, pressKey, saveKeyLabel } from './keypad';
import './EditBillPage.css';

const KEY_ROWS: readonly KeypadKey[] = [
  '1',
  '2',
  '3',
  '+',
  '4',
  '5',
  '6',
  '-',
  '7',
  '8',
  '9',
  'save',
  '.',
  '0',
  'delete',
];

/** Local midnight of the day an `<IonDatetime>` value names ("2024-06-15" or "2024-06-15T…"). */
function dayFromPicker(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** The entry screen: a new entry without `bill`, otherwise that entry. Pops with the saved entry. */
export function EditBillPage({ bill }: { bill?: BillBean | null }) {
  const controller = useMemo(() => registry.find(BillController), []);
  const billTypes = useObs(controller.billTypes);
  const editing = bill != null;

  const [income, setIncome] = useState<number>(bill?.income === 1 ? 1 : 2);
  const [selectedIncomeTid, setSelectedIncomeTid] = useState<number | null>(bill?.income === 1 ? bill.tid : null);
  const [selectedExpenseTid, setSelectedExpenseTid] = useState<number | null>(
    bill && bill.income !== 1 ? bill.tid : null,
  );
  const [amountText, setAmountText] = useState(() => (bill ? formatAmount(Math.abs(bill.amount ?? 0)) : ''));
  const [billTime, setBillTime] = useState<Date>(() => bill?.billTime ?? new Date());
  const [remark, setRemark] = useState(bill?.remark ?? '');
  const [showKeypad, setShowKeypad] = useState(true);
  const [picking, setPicking] = useState(false);
  const remarkRef = useRef<HTMLInputElement>(null);
  const saving = useRef(false);

  useEffect(() => keyboard().onVisibilityChange((visible) => setShowKeypad(!visible)), []);

  const visibleTypes = useMemo(() => billTypes.filter((t) => t.income === income && t.del !== 1), [billTypes, income]);
  // The first visible category stands chosen until the user picks one.
  const chosenTid = (income === 1 ? selectedIncomeTid : selectedExpenseTid) ?? visibleTypes[0]?.tid ?? null;

  const chooseType = (tid: number | null): void => {
    if (income === 1) setSelectedIncomeTid(tid);
    else setSelectedExpenseTid(tid);
  };

  const saveBill = async (text: string): Promise<void> => {
    if (saving.current) return;
    const result = evaluate(text);
    const value = result === null ? 0 : Number(result);
    if (!(value > 0) || !Number.isFinite(value)) {
      showToast('请输入正确的金额');
      return;
    }
    const now = new Date();
    const bean = new BillBean({
      // an edited entry stays in its own book, wherever it was opened from
      bid: bill?.bid ?? controller.currentBookId.value,
      tid: chosenTid,
      income,
      billTime,
      amount: income === 1 ? value : -value,
      remark,
      createTime: now,
      modifyTime: now,
    });
    saving.current = true;
    try {
      if (editing) {
        bean.rid = bill.rid;
        await getDb().billDao.updateRecord(bean);
      } else {
        await getDb().billDao.insertRecord(bean);
      }
    } catch (error) {
      saving.current = false;
      log(`saveBill: ${String(error)}`, true);
      return;
    }
    appNavigator.pop(bean);
  };

  const onKey = (key: KeypadKey): void => {
    const next = pressKey(amountText, key);
    setAmountText(next.text);
    if (next.save) void saveBill(next.text);
  };

  const onTypeSetting = (): void => {
    void appNavigator.push(<BillTypeSettingPage income={income} />);
  };

  const onBodyPointerDown = (event: React.PointerEvent): void => {
    if (event.target !== remarkRef.current) void keyboard().hide();
  };

  const label = saveKeyLabel(amountText);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          {backButton()}
          <IonTitle>{editing ? '' : '记一笔'}</IonTitle>
          <IonButtons slot="end">
            <IonButton style={{ '--color': '#f58110' }} onClick={() => void saveBill(amountText)}>
              保存
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar>
          <IonSegment
            className="edit-bill-segment"
            value={String(income)}
            onIonChange={(e) => {
              const value = Number(e.detail.value);
              if (value === 1 || value === 2) setIncome(value);
            }}
          >
            <IonSegmentButton value="2">支出</IonSegmentButton>
            <IonSegmentButton value="1">收入</IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="edit-bill-body" onPointerDown={onBodyPointerDown}>
          <div className="bill-type-grid" role="group" aria-label="类别">
            {visibleTypes.map((type) => {
              const chosen = type.tid === chosenTid;
              return (
                <button
                  key={type.tid}
                  type="button"
                  className="bill-type-cell"
                  aria-pressed={chosen}
                  onClick={() => chooseType(type.tid)}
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
              onChange={(e) => setRemark(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') void keyboard().hide();
              }}
            />
            <output className="edit-bill-amount" aria-label="金额">
              ￥ {isNotBlank(amountText) ? amountText : '0.0'}
            </output>
          </div>
          {showKeypad && (
            <div className="keypad" role="group" aria-label="键盘">
              {KEY_ROWS.map((key) => {
                if (key === 'delete') {
                  return (
                    <button key={key} type="button" aria-label="退格" onClick={() => onKey(key)}>
                      <IonIcon icon={backspaceOutline} aria-hidden="true" />
                    </button>
                  );
                }
                if (key === 'save') {
                  return (
                    <button key={key} type="button" className="keypad-save" onClick={() => onKey(key)}>
                      {label}
                    </button>
                  );
                }
                return (
                  <button key={key} type="button" onClick={() => onKey(key)}>
                    {key}
                  </button>
                );
              })}
            </div>
          )}
        </div>
        <IonModal className="edit-bill-date-modal" isOpen={picking} onDidDismiss={() => setPicking(false)}>
          <IonDatetime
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
              if (picked) setBillTime(picked);
            }}
          />
        </IonModal>
      </IonContent>
    </>
  );
}
