import type { ComponentType } from 'react';
import { showToast } from '../../widgets/toast';
import { appNavigator } from '../../navigation/appNavigator';

// The vault's lock settings live with the vault in a module of their own; until that module is
// in the build, the Me tab's row says it is coming.

const modules = import.meta.glob<Record<string, unknown>>('../secure/SecureSettingPage.tsx');

export async function openSecureSettingPage(): Promise<void> {
  const load = Object.values(modules)[0];
  if (!load) {
    showToast('该功能即将上线');
    return;
  }
  const Page = (await load()).SecureSettingPage as ComponentType | undefined;
  if (!Page) throw new Error('SecureSettingPage is not exported by its module');
  await appNavigator.push(<Page />);
}
