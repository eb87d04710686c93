import { memo, useEffect, useRef, useState } from 'react';
import { IonContent, IonHeader, IonIcon } from '@ionic/react';
import { add, closeCircle, ellipsisHorizontal, search } from 'ionicons/icons';
import { Virtuoso } from 'react-virtuoso';
import type { NoteBean } from '../../beans/NoteBean';
import { getDb } from '../../beans/database';
import { assetUrl } from '../../common/assets';
import { showActionSheetDialog } from '../../common/dialogs';
import { errorMessage, log } from '../../common/log';
import { showToast } from '../../common/toast';
import { useObs } from '../../common/useObs';
import { NotesModel, noteMenuItems } from '../../models/NotesModel';
import { creationLabel, type NoteRow } from '../../models/noteRows';
import { appNavigator } from '../../navigation/appNavigator';
import { EmptyView } from '../../widgets/EmptyView';
import { noteController } from '../note/noteController';
import { ReminderBanner } from '../note/ReminderBanner';
import './Tab3Page.css';

const reportError = (error: unknown): void => log(errorMessage(error), true);
/** The permission hint follows the success toast once that has been read. */
const TOAST_MS = 2000;

function openAddNote(): void {
  import('../note/AddNotePage')
    .then(({ AddNotePage }) => appNavigator.push(<AddNotePage />, { transition: 'slideUp', name: 'addNote' }))
    .catch(reportError);
}

/** Opens the chooser and, on confirmation, stores and schedules the reminder. */
async function showAlarm(model: NotesModel, note: NoteBean): Promise<void> {
  const { chooseAlarmTime } = await import('../note/showAlarm');
  const at = await chooseAlarmTime(note);
  if (at === undefined) return;
  const outcome = await model.setAlarm(note, at);
  if (outcome.status !== 'done') return; // logged where it failed
  showToast('设置闹钟成功');
  const hint = await model.permissionHint();
  if (hint !== undefined) setTimeout(() => showToast(hint), TOAST_MS);
}

async function onMoreTap(model: NotesModel, note: NoteBean): Promise<void> {
  const value = await showActionSheetDialog('选项', noteMenuItems(note));
  switch (value) {
    case 'cancel':
      await model.clearAlarm(note);
      return;
    case 'modify':
    case 'add':
      await showAlarm(model, note);
      return;
    case 'delete':
      if ((await model.deleteNote(note)).status === 'failed') showToast('删除失败，请重试');
      return;
    default:
      return;
  }
}

const NoteCard = memo(function NoteCard({ note, model }: { note: NoteBean; model: NotesModel }) {
  return (
    <div className="note-card">
      <div className="note-card-text">
        <div className="note-card-content">{note.content}</div>
        <div className="note-card-label">
          <span>{creationLabel(note.createTime ?? new Date(0), new Date())}</span>
          {note.hasAlarm && <img className="note-card-alarm" src={assetUrl('assets/images/alarm.png')} alt="闹钟" />}
        </div>
      </div>
      <button
        type="button"
        className="note-card-more"
        aria-label="更多"
        onClick={() => void onMoreTap(model, note).catch(reportError)}
      >
        <IonIcon icon={ellipsisHorizontal} aria-hidden="true" />
      </button>
    </div>
  );
});

function NoteList({ model }: { model: NotesModel }) {
  const rows = useObs(model.rows);
  if (rows.length === 0) {
    return <EmptyView text={model.isFiltered ? '没有找到相关的备忘录' : '暂时什么都没有 ，点击+按钮记录下来吧~'} />;
  }
  return (
    <Virtuoso
      style={{ height: '100%' }}
      data={rows}
      defaultItemHeight={64}
      computeItemKey={(_index, row: NoteRow) => row.key}
      itemContent={(_index, row) =>
        row.kind === 'month' ? (
          <div className="note-month" role="heading" aria-level={3}>
            {row.label}
          </div>
        ) : (
          <NoteCard note={row.note} model={model} />
        )
      }
    />
  );
}

/** The search field under the bar; its clear button is always there. */
function SearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="notes-search" role="search">
      <IonIcon className="notes-search-glyph" icon={search} aria-hidden="true" />
      <input
        ref={input}
        className="notes-search-input"
        type="search"
        value={value}
        placeholder="搜索"
        aria-label="搜索"
        enterKeyHint="search"
        onChange={(e) => onChange(e.target.value)}
      />
      <button
        type="button"
        className="notes-search-clear"
        aria-label="清除"
        onClick={() => {
          onChange('');
          input.current?.focus();
        }}
      >
        <IonIcon icon={closeCircle} aria-hidden="true" />
      </button>
    </div>
  );
}

/** The notes tab: notes by month, newest first, with their reminders. */
export function Tab3Page() {
  const [model] = useState(() => new NotesModel(noteController(), getDb, reportError));
  const query = useObs(model.query);
  useEffect(() => model.start(), [model]);
  useEffect(() => {
    if (__TEST_HOOKS__ && new URLSearchParams(window.location.search).has('e2e')) {
      void import('../note/noteTestHooks').then((m) => m.installNoteTestHooks());
    }
  }, []);

  return (
    <>
      <IonHeader className="notes-header">
        <div className="notes-bar">
          <img className="notes-bar-icon" src={assetUrl('assets/images/note.png')} alt="" />
          <h1 className="notes-bar-title">添加备忘录</h1>
          <button type="button" className="notes-add" aria-label="添加备忘录" onClick={openAddNote}>
            <IonIcon icon={add} aria-hidden="true" />
          </button>
        </div>
        <SearchField value={query} onChange={(text) => model.setQuery(text)} />
      </IonHeader>
      <IonContent scrollY={false}>
        <NoteList model={model} />
      </IonContent>
      <ReminderBanner />
    </>
  );
}
