/*
 * Shows notes as one flat, virtualised list in which month headings and note cards are rows of the
 * same array. The page creates the model and starts it; typing goes to the model through
 * `setQuery`, and the resulting rows come back to `NoteList` by subscription. The page for a new
 * note is loaded when the user asks for it.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonHeader, IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { Virtuoso } from 'react-virtuoso';
import { assetUrl } from '../../widgets/assets';
import { errorMessage, log } from '../../core/log';
import { registry } from '../../core/registry';
import { useObs } from '../../widgets/useObs';
import { NoteController } from '../../controllers/NoteController';
import { NotesModel } from '../../models/NotesModel';
import type { NoteRow } from '../../models/noteRows';
import { appNavigator } from '../../navigation/appNavigator';
import { EmptyView } from '../../widgets/EmptyView';
import { NoteCard } from '../note/NoteCard';
import { NoteSearchField } from '../note/NoteSearchField';
import { ReminderBanner } from '../note/ReminderBanner';
import { announceReady } from '../../core/testBuild';
import './Tab3Page.css';

const reportError = (error: unknown): void => log(errorMessage(error), true);

/**
 * The page's code is fetched on the first tap, and later taps reuse the loaded module. A failed
 * load ends in `reportError`, leaving the user on the list.
 */
function openAddNote(): void {
  import('../note/AddNotePage')
    .then(({ AddNotePage }) => appNavigator.push(<AddNotePage />, { transition: 'slideUp', name: 'addNote' }))
    .catch(reportError);
}

function NoteList({ model }: { model: NotesModel }) {
  const rows = useObs(model.rows);
  // `isFiltered` is a plain read, not a subscription. It stays in step because `Tab3Page` observes
  // the query and redraws this list along with itself.
  if (rows.length === 0) {
    return <EmptyView text={model.isFiltered ? '没有找到相关的备忘录' : '暂时什么都没有 ，点击+按钮记录下来吧~'} />;
  }
  // Rows are keyed by `row.key` rather than by index, so a card keeps its identity when rows are
  // added or filtered out above it.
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

/** The notes tab: notes by month, newest first, with their reminders. */
export function Tab3Page() {
  const [model] = useState(() => new NotesModel(registry.find(NoteController), reportError));
  const query = useObs(model.query);
  // Whatever `start` returns is handed to React as the effect's cleanup, so it must stay a stop
  // function or nothing.
  useEffect(() => model.start(), [model]);
  useEffect(() => {
    if (__TEST_HOOKS__) announceReady({ part: 'notes' });
  }, []);

  // `IonContent` has its own scrolling turned off because the list fills its height and scrolls
  // itself; two nested scrollers would compete for the same gesture.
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
        <NoteSearchField value={query} onChange={(text) => model.setQuery(text)} />
      </IonHeader>
      <IonContent scrollY={false}>
        <NoteList model={model} />
      </IonContent>
      <ReminderBanner />
    </>
  );
}
