import { useMemo, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { FREQUENCIES, type Frequency, type RecurringRule } from '../../beans/RecurringRule';
import { backButton } from '../../navigation/BackButton';
import { showActionSheetDialog } from '../../widgets/dialogs';
import { registry } from '../../core/registry';
import { showToast } from '../../widgets/toast';
import { useObs } from '../../widgets/useObs';
import { DirectionSwitch } from '../../widgets/DirectionSwitch';
import { Switch } from '../../widgets/Switch';
import { BillController } from '../../controllers/BillController';
import { RuleEditModel, type EndKind } from '../../models/RuleEditModel';
import { weekdayName } from '../../models/ruleText';
import { usePageClose } from '../../navigation/NavigatorHost';
import { categoryIconUrl, categoryName } from '../../widgets/categoryIcon';
import { recurringController } from '../budget/bookkeepingServices';
import { askRuleDeletion } from './askRuleDeletion';
import { DayField } from './DayField';
import { SelectRow, TextRow } from './RuleRows';
import './recurring.css';

const FREQUENCY_NAMES: Record<Frequency, string> = { daily: '每天', weekly: '每周', monthly: '每月', yearly: '每年' };
const END_NAMES: Record<EndKind, string> = { never: '永不结束', date: '按日期', count: '按次数' };
const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const FREQUENCY_OPTIONS = FREQUENCIES.map((f) => [f, FREQUENCY_NAMES[f]] as const);
const END_OPTIONS = (Object.keys(END_NAMES) as EndKind[]).map((k) => [k, END_NAMES[k]] as const);
const WEEKDAY_OPTIONS = range(1, 7).map((d) => [d, weekdayName(d)] as const);
const MONTH_OPTIONS = range(1, 12).map((m) => [m, `${m}月`] as const);
const DAY_OPTIONS = range(1, 31).map((d) => [d, `${d}日`] as const);

/** Makes a recurring entry, or changes `rule`. Closes with true when something was stored. */
export function RuleEditPage({ rule }: { rule?: RecurringRule | null }) {
  const bills = useMemo(() => registry.find(BillController), []);
  const [model] = useState(() => new RuleEditModel(recurringController(), bills, rule ?? null));
  const close = usePageClose<boolean>();
  const types = useObs(bills.billTypes);
  const income = useObs(model.income);
  useObs(model.tid);
  const amountText = useObs(model.amountText);
  const remark = useObs(model.remark);
  const frequency = useObs(model.frequency);
  const weekday = useObs(model.weekday);
  const monthDay = useObs(model.monthDay);
  const month = useObs(model.month);
  const start = useObs(model.start);
  const endKind = useObs(model.endKind);
  const endDate = useObs(model.endDate);
  const endCountText = useObs(model.endCountText);
  const remind = useObs(model.remind);
  const chosen = model.chosenTid(types);

  const onSave = async (): Promise<void> => {
    const outcome = await model.save();
    if (outcome === null) return;
    if (outcome.status === 'done') close(true);
    else if (outcome.status === 'refused') showToast(outcome.reason);
    else showToast('保存失败，请重试');
  };

  const onDelete = async (): Promise<void> => {
    const keep = await askRuleDeletion();
    if (keep === undefined) return;
    const outcome = await model.deleteRule(keep);
    if (outcome.status === 'done') close(true);
    else showToast('删除失败，请重试');
  };

  const onCategory = async (): Promise<void> => {
    const picked = await showActionSheetDialog(
      '选择类别',
      model.visibleTypes(types).map((t) => ({ title: categoryName(t), value: t.tid })),
    );
    if (picked !== undefined) model.tid.next(picked);
  };

  const type = bills.getBillType(chosen);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          {backButton(() => close())}
          <IonTitle>{model.editing ? '编辑周期记账' : '添加周期记账'}</IonTitle>
          <IonButtons slot="end">
            <IonButton className="confirm-action" onClick={() => void onSave()}>
              保存
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar>
          <DirectionSwitch value={income} onChange={(d) => model.setIncome(d)} />
        </IonToolbar>
      </IonHeader>
      <IonContent className="rule-content">
        <div className="rule-group">
          <button
            type="button"
            className="rule-row rule-row-button"
            aria-label={`类别 ${categoryName(type)}`}
            onClick={() => void onCategory()}
          >
            <span className="rule-row-label">类别</span>
            <span className="rule-row-value">
              <img src={categoryIconUrl(type)} alt="" width={22} height={22} />
              {categoryName(type)}
            </span>
          </button>
          <TextRow
            label="金额"
            inputMode="decimal"
            placeholder="0.00"
            value={amountText}
            onChange={(t) => model.amountText.next(t)}
          />
          <TextRow label="备注" placeholder="点击写备注" value={remark} onChange={(t) => model.remark.next(t)} />
        </div>
        <div className="rule-group">
          <SelectRow
            label="重复"
            value={frequency}
            options={FREQUENCY_OPTIONS}
            onChange={(f) => model.frequency.next(f)}
          />
          {frequency === 'weekly' && (
            <SelectRow label="星期" value={weekday} options={WEEKDAY_OPTIONS} onChange={(d) => model.weekday.next(d)} />
          )}
          {frequency === 'yearly' && (
            <SelectRow label="月份" value={month} options={MONTH_OPTIONS} onChange={(m) => model.month.next(m)} />
          )}
          {(frequency === 'monthly' || frequency === 'yearly') && (
            <SelectRow label="日期" value={monthDay} options={DAY_OPTIONS} onChange={(d) => model.monthDay.next(d)} />
          )}
          {(frequency === 'monthly' || frequency === 'yearly') && monthDay > 28 && (
            <p className="rule-hint">没有{monthDay}日的月份记在当月最后一天</p>
          )}
          <DayField label="开始日期" value={start} onChange={(d) => model.setStart(d)} />
          <SelectRow label="结束" value={endKind} options={END_OPTIONS} onChange={(k) => model.endKind.next(k)} />
          {endKind === 'date' && <DayField label="结束日期" value={endDate} onChange={(d) => model.endDate.next(d)} />}
          {endKind === 'count' && (
            <TextRow
              label="记账次数"
              inputMode="numeric"
              value={endCountText}
              onChange={(t) => model.endCountText.next(t)}
            />
          )}
        </div>
        <div className="rule-group">
          <div className="rule-row">
            <span className="rule-row-label" aria-hidden="true">
              提前一天提醒
            </span>
            <Switch
              checked={remind}
              label="提前一天提醒"
              className="rule-switch"
              onToggle={(next) => model.remind.next(next)}
            />
          </div>
        </div>
        {model.editing && (
          <button type="button" className="rule-delete" onClick={() => void onDelete()}>
            删除周期记账
          </button>
        )}
      </IonContent>
    </>
  );
}
