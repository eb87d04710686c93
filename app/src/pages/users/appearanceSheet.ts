import { AppearanceController, THEME_CHOICES } from '../../controllers/AppearanceController';
import { showActionSheetDialog } from '../../widgets/dialogs';
import { showToast } from '../../widgets/toast';

/** The Me tab's 外观: a sheet of the three looks, the current one ticked; kept once stored. */
export async function chooseAppearance(): Promise<void> {
  const controller = AppearanceController.instance;
  const current = controller.choice.value;
  const picked = await showActionSheetDialog(
    '外观',
    THEME_CHOICES.map((c) => ({ title: c.value === current ? `${c.label} ✓` : c.label, value: c.value })),
  );
  if (picked === undefined || picked === current) return;
  const outcome = await controller.choose(picked);
  if (outcome.status !== 'done') showToast('设置失败，请重试');
}
