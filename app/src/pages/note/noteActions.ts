import type { NoteBean } from '../../beans/NoteBean';
import { showActionSheetDialog } from '../../widgets/dialogs';
import { showToast, showUndoToast } from '../../widgets/toast';
import type { NotesModel } from '../../models/NotesModel';
import { noteMenuItems } from '../../models/NotesModel';

// What the taps on a note card lead to: the menu, the reminder chooser and their toasts.

/** The permission hint follows the success toast once that has been read. */
const TOAST_MS = 2000;

/** Opens the chooser and, on confirmation, stores and schedules the reminder. */
export async function showAlarm(model: NotesModel, note: NoteBean): Promise<void> {
  const { chooseAlarmTime } = await import('../note/showAlarm');
  const at = await chooseAlarmTime(note);
  if (at === undefined) return;
  const outcome = await model.setAlarm(note, at);
  if (outcome.status !== 'done') return; // logged where it failed
  showToast('设置闹钟成功');
  const hint = await model.permissionHint();
  if (hint !== undefined) setTimeout(() => showToast(hint), TOAST_MS);
}

/** The card menu: waits for the choice, then acts on it; failures are logged, not shown. */
export async function onMoreTap(model: NotesModel, note: NoteBean): Promise<void> {
  const value = await showActionSheetDialog('选项', noteMenuItems(note));
  switch (value) {
    case 'cancel':
      await model.clearAlarm(note);
      return;
    case 'modify':
    case 'add':
      await showAlarm(model, note);
      return;
    case 'delete': {
      const outcome = await model.deleteNote(note);
      if (outcome.status === 'done') showUndoToast('删除成功', () => model.restoreNote(note));
      else showToast('删除失败，请重试');
      return;
    }
    default:
      return;
  }
}
