import type { NoteBean } from '../../beans/NoteBean';
import type { Outcome } from '../../core/outcome';
import { showActionSheetDialog } from '../../widgets/dialogs';
import { showToast, showUndoToast } from '../../widgets/toast';
import type { NotesModel } from '../../models/NotesModel';
import { noteMenuItems } from '../../models/NotesModel';

// What the taps on a note card lead to: the menu, the reminder chooser and their toasts.

/** The permission hint follows the success toast once that has been read. */
const TOAST_MS = 2000;
const ALARM_FAILED = '设置闹钟失败，请重试';
const DELETE_FAILED = '删除失败，请重试';

/** Says why a change of the note was not made; the note stays as it was. */
function tellFailure(outcome: Outcome<unknown>, failedMessage: string): void {
  if (outcome.status === 'refused') showToast(outcome.reason);
  else if (outcome.status === 'failed') showToast(failedMessage);
}

/** Opens the chooser and, on confirmation, stores and schedules the reminder. */
export async function showAlarm(model: NotesModel, note: NoteBean): Promise<void> {
  const { chooseAlarmTime } = await import('../note/showAlarm');
  const at = await chooseAlarmTime(note);
  if (at === undefined) return;
  const outcome = await model.setAlarm(note, at);
  if (outcome.status !== 'done') {
    tellFailure(outcome, ALARM_FAILED);
    return;
  }
  showToast('设置闹钟成功');
  const hint = await model.permissionHint();
  if (hint !== undefined) setTimeout(() => showToast(hint), TOAST_MS);
}

/** The card menu: waits for the choice, then acts on it; a change that was not made says so. */
export async function onMoreTap(model: NotesModel, note: NoteBean): Promise<void> {
  const value = await showActionSheetDialog('选项', noteMenuItems(note));
  switch (value) {
    case 'cancel':
      tellFailure(await model.clearAlarm(note), ALARM_FAILED);
      return;
    case 'modify':
    case 'add':
      await showAlarm(model, note);
      return;
    case 'delete': {
      const outcome = await model.deleteNote(note);
      if (outcome.status === 'done') showUndoToast('删除成功', () => model.restoreNote(note));
      else tellFailure(outcome, DELETE_FAILED);
      return;
    }
    default:
      return;
  }
}
