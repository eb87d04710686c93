import { showActionSheetDialog } from '../../widgets/dialogs';

/** Asks whether a rule's past entries stay: true keep, false delete them too, undefined cancelled. */
export function askRuleDeletion(): Promise<boolean | undefined> {
  return showActionSheetDialog('删除周期记账后，已记的账单如何处理？', [
    { title: '保留已记的账单', value: true },
    { title: '同时删除已记的账单', value: false },
  ]);
}
