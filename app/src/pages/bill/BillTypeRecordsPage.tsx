import { useMemo, useState } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { BillBean } from '../../beans/BillBean';
import { backButton } from '../../navigation/BackButton';
import { registry } from '../../core/registry';
import { useObs } from '../../widgets/useObs';
import { BillController } from '../../controllers/BillController';
import { isNotBlank } from '../../extensions/stringExt';
import { BillTypeRecordsModel } from '../../models/BillTypeRecordsModel';
import { useBackHandler, usePageClose } from '../../navigation/NavigatorHost';
import { BillAmountAndDay, cssColor, TintedCategoryIcon } from '../../widgets/billRows';
import { showUndoToast } from '../../widgets/toast';
import { deleteDone, reportError } from './failures';
import { editBill } from './editBill';
import { categoryName } from '../../widgets/categoryIcon';
import { SwipeRow } from '../../widgets/SwipeRow';

/** One category's entries of the month, newest first; closes with whether any was changed. */
export function BillTypeRecordsPage({ records }: { records: readonly BillBean[] }) {
  const controller = useMemo(() => registry.find(BillController), []);
  const [model] = useState(() => new BillTypeRecordsModel(records, controller));
  const [title] = useState(() => categoryName(controller.getBillType(model.tid)));
  const list = useObs(model.records);
  useObs(controller.billTypes);
  const close = usePageClose<boolean>();
  const leave = (): void => close(model.changed);
  useBackHandler(leave);

  const onOpen = async (bill: BillBean): Promise<void> => {
    model.onEdited(await editBill(bill));
  };
  const onDelete = async (bill: BillBean): Promise<void> => {
    if (deleteDone(await model.deleteBill(bill))) showUndoToast('删除成功', () => model.restoreBill(bill));
  };

  return (
    <>
      <IonHeader>
        <IonToolbar className="analysis-toolbar">
          {backButton(leave)}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div role="list" aria-label="记录">
          {list.map((bill) => {
            const type = controller.getBillType(bill.tid);
            return (
              <div role="listitem" key={bill.rid}>
                <SwipeRow
                  onOpen={() => void onOpen(bill).catch(reportError)}
                  onDelete={() => void onDelete(bill).catch(reportError)}
                >
                  <span className="analysis-tinted">
                    <TintedCategoryIcon
                      type={type}
                      color={cssColor(controller.getBillTypeColor(bill.tid ?? 0))}
                      size={40}
                    />
                  </span>
                  <span className="analysis-row-text">
                    <span className="analysis-row-name">{categoryName(type)}</span>
                    {isNotBlank(bill.remark) && <span className="analysis-row-remark">{bill.remark}</span>}
                  </span>
                  <BillAmountAndDay bill={bill} />
                </SwipeRow>
              </div>
            );
          })}
        </div>
      </IonContent>
    </>
  );
}
