import { useEffect, useId, useState } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { BillBookBean } from '../../beans/BillBookBean';
import { EXPENSE, INCOME, NOT_DELETED } from '../../beans/codes';
import { backButton } from '../../navigation/BackButton';
import { registry } from '../../core/registry';
import { showToast } from '../../widgets/toast';
import { useObs } from '../../widgets/useObs';
import { BillController } from '../../controllers/BillController';
import { ImportController } from '../../controllers/ImportController';
import { ImportModel, type ImportPreview } from '../../models/ImportModel';
import { bookDisplayName } from '../../models/bookKinds';
import { usePageClose } from '../../navigation/NavigatorHost';
import { filePicker } from '../../platform/filePicker/FilePickerService';
import './data.css';

const ACCEPT = ['.csv', '.xlsx', 'text/csv', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'];

/** "导入账单": pick a bill, see what it brings, map its categories, then write it in one go. */
export function ImportPage() {
  const closePage = usePageClose();
  const [bills] = useState(() => registry.find(BillController));
  const [controller] = useState(() => new ImportController());
  const [model] = useState(
    () =>
      new ImportModel({
        controller,
        categories: () => bills.billTypes.value,
        currentBookId: () => bills.currentBookId.value,
      }),
  );
  const state = useObs(model.state);
  const types = useObs(bills.billTypes);
  const [books, setBooks] = useState<BillBookBean[]>([]);

  useEffect(() => {
    let live = true;
    controller.books().then(
      (list) => live && setBooks(list),
      () => live && setBooks([]),
    );
    return () => {
      live = false;
    };
  }, [controller]);

  const pick = async () => {
    const picked = await filePicker().pickFile(ACCEPT);
    if (picked.status === 'cancelled') return;
    if (picked.status === 'failed') {
      showToast('无法读取该文件');
      return;
    }
    const outcome = await model.open(picked.bytes);
    if (outcome.status === 'refused') showToast(outcome.reason);
    else if (outcome.status === 'failed') showToast('读取失败，请重试');
  };

  const confirm = async () => {
    const outcome = await model.confirm();
    if (outcome.status === 'refused') showToast(outcome.reason);
    else if (outcome.status === 'failed') showToast('导入失败，数据未改动，请重试');
    else showToast(outcome.value);
  };

  const inUse = types.filter((t) => t.del === NOT_DELETED && t.tid !== null);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          {backButton()}
          <IonTitle>导入账单</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="data-page">
        {state.kind === 'idle' || state.kind === 'reading' ? (
          <section className="data-card" aria-busy={state.kind === 'reading'}>
            <h2>从其他应用导入</h2>
            <p>支持以下文件，导入前会先列出将导入和跳过的记录：</p>
            <ul className="data-formats">
              <li>微信支付账单（CSV 或 Excel）</li>
              <li>支付宝账单（CSV）</li>
              <li>随手记导出文件（CSV）</li>
              <li>本应用导出的 CSV</li>
            </ul>
            <div className="data-actions">
              <button
                type="button"
                className="data-button"
                disabled={state.kind === 'reading'}
                onClick={() => void pick()}
              >
                {state.kind === 'reading' ? '正在读取…' : '选择账单文件'}
              </button>
            </div>
          </section>
        ) : state.kind === 'done' ? (
          <section className="data-card" role="status">
            <h2>导入完成</h2>
            <p>{state.message}</p>
            <div className="data-actions">
              <button type="button" className="data-button is-secondary" onClick={() => model.reset()}>
                继续导入
              </button>
              <button type="button" className="data-button" onClick={() => closePage()}>
                完成
              </button>
            </div>
          </section>
        ) : (
          <PreviewView
            preview={state.preview}
            writing={state.kind === 'writing'}
            books={books}
            categories={inUse}
            onMap={(income, name, tid) => model.setMapping(income, name, tid)}
            onBook={(bid) => model.setBook(bid)}
            onCancel={() => model.reset()}
            onConfirm={() => void confirm()}
          />
        )}
      </IonContent>
    </>
  );
}

interface PreviewProps {
  preview: ImportPreview;
  writing: boolean;
  books: readonly BillBookBean[];
  categories: readonly { tid: number | null; name: string | null; income: number | null }[];
  onMap: (income: number, sourceName: string, tid: number) => void;
  onBook: (bid: number) => void;
  onCancel: () => void;
  onConfirm: () => void;
}

function PreviewView({ preview, writing, books, categories, onMap, onBook, onCancel, onConfirm }: PreviewProps) {
  const bookId = useId();
  const skipped = preview.skipped.reduce((n, s) => n + s.count, 0) + preview.damaged.length;
  return (
    <>
      <section className="data-card" aria-labelledby={`${bookId}-title`}>
        <h2 id={`${bookId}-title`}>{preview.sourceLabel}</h2>
        <div className="data-figures">
          <div className="data-figure">
            <strong>{preview.add.length}</strong>
            <span>将导入</span>
          </div>
          <div className="data-figure">
            <strong>{skipped}</strong>
            <span>将跳过</span>
          </div>
        </div>
        {preview.skipped.length > 0 && (
          <ul className="data-list" aria-label="跳过的原因">
            {preview.skipped.map((s) => (
              <li key={s.reason}>
                <span>{s.reason}</span>
                <span>{s.count} 笔</span>
              </li>
            ))}
          </ul>
        )}
        {preview.bid !== null && books.length > 0 && (
          <div className="data-map-row">
            <label className="data-map-source" htmlFor={bookId}>
              导入到账本
            </label>
            <select
              id={bookId}
              className="data-select"
              value={preview.bid}
              onChange={(e) => onBook(Number(e.target.value))}
            >
              {books.map((b) => (
                <option key={b.bid} value={b.bid ?? ''}>
                  {bookDisplayName(b)}
                </option>
              ))}
            </select>
          </div>
        )}
      </section>

      {preview.damaged.length > 0 && (
        <section className="data-card">
          <h2>无法读取的记录（{preview.damaged.length} 笔，不会导入）</h2>
          <ul className="data-list">
            {preview.damaged.map((d) => (
              <li key={d.line} className="data-damaged">
                第 {d.line} 行：{d.problem}。{d.text}
              </li>
            ))}
          </ul>
        </section>
      )}

      {preview.mappings.length > 0 && (
        <section className="data-card">
          <h2>分类对应</h2>
          <p>为来源中的每个分类选择本应用的分类，下次导入会记住。</p>
          {preview.mappings.map((m) => {
            const id = `${bookId}-${m.income}-${m.sourceName}`;
            return (
              <div className="data-map-row" key={`${m.income}|${m.sourceName}`}>
                <label className="data-map-source" htmlFor={id}>
                  <span className={`data-side${m.income === INCOME ? ' is-income' : ''}`}>
                    {m.income === INCOME ? '收入' : '支出'}
                  </span>
                  {m.sourceName === '' ? '（未分类）' : m.sourceName}
                  <small>{m.count} 笔</small>
                </label>
                <select
                  id={id}
                  className="data-select"
                  value={m.tid}
                  onChange={(e) => onMap(m.income, m.sourceName, Number(e.target.value))}
                >
                  {categories
                    .filter((c) => (c.income ?? EXPENSE) === m.income)
                    .map((c) => (
                      <option key={c.tid} value={c.tid ?? ''}>
                        {c.name}
                      </option>
                    ))}
                </select>
              </div>
            );
          })}
        </section>
      )}

      <div className="data-actions">
        <button type="button" className="data-button is-secondary" disabled={writing} onClick={onCancel}>
          重新选择
        </button>
        <button type="button" className="data-button" disabled={writing} onClick={onConfirm}>
          {writing ? '正在导入…' : `导入 ${preview.add.length} 笔`}
        </button>
      </div>
    </>
  );
}
