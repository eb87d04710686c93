/*
 * Draws one note as a card and hands taps on its menu button to onMoreTap together with the model.
 * The card keeps no state of its own. It is memoised on its two props, so a changed note has to
 * arrive as a new object for the card to redraw.
 */
import { memo } from 'react';
import { IonIcon } from '@ionic/react';
import { ellipsisHorizontal } from 'ionicons/icons';
import type { NoteBean } from '../../beans/NoteBean';
import { assetUrl } from '../../widgets/assets';
import { errorMessage, log } from '../../core/log';
import type { NotesModel } from '../../models/NotesModel';
import { creationLabel } from '../../models/noteRows';
import { onMoreTap } from './noteActions';
import './NoteCard.css';

/**
 * Last stop for an error thrown out of the menu's actions: it is only logged. Refused and failed
 * outcomes do not come here, since onMoreTap turns those into toasts itself.
 */
const reportError = (error: unknown): void => log(errorMessage(error), true);

/** One note: its text, when it was written, whether a reminder is set, and its menu. */
export const NoteCard = memo(function NoteCard({ note, model }: { note: NoteBean; model: NotesModel }) {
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
