import { appNavigator } from '../../navigation/appNavigator';

// The vault's lock settings live with the vault, in a chunk of their own loaded when first opened.

export async function openSecureSettingPage(): Promise<void> {
  const { SecureSettingPage } = await import('../secure/SecureSettingPage');
  await appNavigator.push(<SecureSettingPage />);
}
