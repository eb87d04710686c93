import { useMemo, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { BillBookBean } from '../../beans/BillBookBean';
import { getDb } from '../../beans/database';
import { backButton } from '../../common/common';
import { log } from '../../common/log';
import { registry } from '../../common/registry';
import { BillController } from '../../controllers/BillController';
import { appNavigator } from '../../navigation/appNavigator';
import { BOOK_KINDS, bookKindLabel, bookPictureUrl } from './bookKinds';
import './EditBillBookPage.css';

/** Creates a book (without `book`) or changes the picture of `book`. */
export function EditBillBookPage({ book }: { book?: BillBookBean | null }) {
  const controller = useMemo(() => registry.find(BillController), []);
  const [selected, setSelected] = useState<string | null>(book ? book.icon : 'book1');
  const [busy, setBusy] = useState(false);

  const onConfirm = async (): Promise<void> => {
    if (busy) return;
    const label = bookKindLabel(selected);
    if (!book) {
      setBusy(true);
      try {
        // a new book is called after its kind, so lists that show names have one to show
        const bid = await getDb().bookDao.insertBook(
          new BillBookBean({ icon: selected, name: label ?? null, createTime: new Date() }),
        );
        controller.setCurrentBookId(bid);
      } catch (error) {
        setBusy(false);
        log(`insertBook: ${String(error)}`, true);
        return;
      }
      appNavigator.pop();
      return;
    }
    book.icon = selected;
    // a name that only said the kind follows the new kind; a name of its own stays
    if (label && (!book.name || book.name.trim() === '' || BOOK_KINDS.some((k) => k.label === book.name))) {
      book.name = label;
    }
    getDb()
      .bookDao.updateBook(book)
      .catch((error: unknown) => log(`updateBook: ${String(error)}`, true));
    appNavigator.pop();
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          {backButton()}
          <IonTitle>选择您的账本</IonTitle>
          <IonButtons slot="end">
            <IonButton style={{ '--color': '#f58110' }} disabled={busy} onClick={() => void onConfirm()}>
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
                onClick={() => setSelected(kind.icon)}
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
