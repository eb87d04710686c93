import { showConfirmDialog } from '../../widgets/dialogs';

/** Asks before the account is deleted: true for "注销". */
export async function confirmLogoff(): Promise<boolean> {
  const answer = await showConfirmDialog({
    title: '注销帐号',
    message: '将会删除您帐号中的所有数据，确定注销？',
    confirmText: '注销',
    destructive: true,
  });
  return answer === true;
}
