import { useEffect, useMemo, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { add } from 'ionicons/icons';
import { INCOME } from '../../beans/codes';
import type { RecurringRule } from '../../beans/RecurringRule';
import { backButton } from '../../navigation/BackButton';
import { showActionSheetDialog } from '../../widgets/dialogs';
import { errorMessage, log } from '../../core/log';
import { registry } from '../../core/registry';
import { showToast } from '../../widgets/toast';
import { useObs } from '../../widgets/useObs';
import { BillController } from '../../controllers/BillController';
import { RecurringListModel, type RuleRow } from '../../models/RecurringListModel';
import { appNavigator } from '../../navigation/appNavigator';
import { EmptyView } from '../../widgets/EmptyView';
import { categoryIconUrl } from '../../widgets/categoryIcon';
import { recurringController } from '../budget/bookkeepingServices';
import { askRuleDeletion } from './askRuleDeletion';
import { RuleEditPage } from './RuleEditPage';
import './recurring.css';

const reportError = (error: unknown): void => log(errorMessage(error), true);

/** The recurring entries: each rule, paused or not, with what it books next. */
export function RecurringListPage() {
  const bills = useMemo(() => registry.find(BillController), []);
  const [model] = useState(() => new RecurringListModel(recurringController(), bills, reportError));
  const rows = useObs(model.rows);
  useObs(bills.billTypes);
  useEffect(() => model.start(), [model]);

  const openRule = (rule?: RecurringRule): void => {
    void appNavigator.push(<RuleEditPage rule={rule} />, { name: 'RuleEditPage' });
  };

  const onMore = async (row: RuleRow): Promise<void> => {
    const { rule } = row;
    const choice = await showActionSheetDialog(row.title, [
      { title: '编辑', value: 'edit' },
      { title: rule.paused ? '继续' : '暂停', value: 'pause' },
      ...(row.behind > 0 ? [{ title: '立即补记', value: 'catchUp' }] : []),
      { title: '删除', value: 'delete' },
    ]);
    if (choice === 'edit') openRule(rule);
    if (choice === 'pause') {
      const outcome = await model.setPaused(rule, !rule.paused);
      if (outcome.status !== 'done') showToast('操作失败，请重试');
    }
    if (choice === 'catchUp') {
      const outcome = await model.generate();
      if (outcome.status === 'done') showToast(`已补记 ${outcome.value.entries} 笔`);
      else showToast('补记失败，请重试');
    }
    if (choice === 'delete') {
      const keep = await askRuleDeletion();
      if (keep === undefined) return;
      const outcome = await model.deleteRule(rule, keep);
      if (outcome.status !== 'done') showToast('删除失败，请重试');
    }
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          {backButton()}
          <IonTitle>周期记账</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="添加周期记账" onClick={() => openRule()}>
              <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="rules-content">
        {rows !== null && rows.length === 0 && (
          <div className="rules-empty">
            <EmptyView text="还没有周期记账，点击右上角+添加房租、工资等固定收支~" />
          </div>
        )}
        {rows !== null && rows.length > 0 && (
          <ul className="rules-list">
            {rows.map((row) => (
              <li key={row.rule.id} className={`rules-item${row.rule.paused ? ' paused' : ''}`}>
                <button type="button" className="rules-open" onClick={() => void onMore(row).catch(reportError)}>
                  <img src={categoryIconUrl(bills.getBillType(row.rule.tid))} alt="" width={28} height={28} />
                  <span className="rules-text">
                    <span className="rules-title">
                      {row.title}
                      {row.rule.remark ? ` · ${row.rule.remark}` : ''}
                    </span>
                    <span className="rules-sub" style={{ display: 'block' }}>
                      {row.scheduleText}
                      {row.stateText ? ` · ${row.stateText}` : ''}
                    </span>
                    {row.behind > 0 && (
                      <span className="rules-behind" style={{ display: 'block' }}>
                        还有 {row.behind} 笔待补记
                      </span>
                    )}
                  </span>
                  <span className={`rules-amount${row.rule.income === INCOME ? ' income' : ''}`}>{row.amountText}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </IonContent>
    </>
  );
}
