import { useMemo, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { BillBookBean } from '../../beans/BillBookBean';
import { backButton } from '../../navigation/BackButton';
import { registry } from '../../core/registry';
import { showToast } from '../../widgets/toast';
import { useObs } from '../../widgets/useObs';
import { BillController } from '../../controllers/BillController';
import { EditBillBookModel } from '../../models/EditBillBookModel';
import { usePageClose } from '../../navigation/NavigatorHost';
import { BOOK_KINDS, bookPictureUrl } from './bookKinds';
import './EditBillBookPage.css';

/** Creates a book (without `book`) or changes the picture of `book`. */
export function EditBillBookPage({ book }: { book?: BillBookBean | null }) {
  const controller = useMemo(() => registry.find(BillController), []);
  const [model] = useState(() => new EditBillBookModel(controller, book ?? null));
  const close = usePageClose();
  const selected = useObs(model.selected);
  const [busy, setBusy] = useState(false);

  // The editor closes only once the write is stored; a failed one keeps it open as chosen (a
  // failed new book or change says so).
  const onConfirm = async (): Promise<void> => {
    setBusy(true);
    const outcome = await model.confirm();
    setBusy(false);
    if (outcome?.status === 'done') close();
    else if (outcome?.status === 'refused') showToast(outcome.reason);
    else if (outcome?.status === 'failed') showToast(book ? '修改失败，请重试' : '添加失败，请重试');
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          {backButton(() => close())}
          <IonTitle>选择您的账本</IonTitle>
          <IonButtons slot="end">
            <IonButton className="confirm-action" disabled={busy} onClick={() => void onConfirm()}>
              确定
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="edit-book-hint">选择您的账本，匹配合适的分类标签</div>
        <div className="edit-book-grid" role="group" aria-label="账本类型">
          {BOOK_KINDS.map((kind) => {
            const chosen = kind.icon === selected;
            return (
              <button
                key={kind.icon}
                type="button"
                className="edit-book-cell"
                aria-pressed={chosen}
                onClick={() => model.select(kind.icon)}
              >
                <span className="edit-book-cover">
                  <img src={bookPictureUrl(kind.icon)} alt="" />
                  {chosen && <span className="book-badge">当前选中</span>}
                </span>
                <span>{kind.label}</span>
              </button>
            );
          })}
        </div>
      </IonContent>
    </>
  );
}
