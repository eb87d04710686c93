import { registry } from '../../core/registry';
import { SecureController } from '../../controllers/SecureController';
import type { CodeScreens, VaultDeps } from '../../models/vaultLocks';
import { appNavigator } from '../../navigation/appNavigator';
import { biometrics } from '../../platform/biometrics/BiometricsService';

// The code screens as the vault's rules reach them: pushed with a fade, each answering when it closes.
// Their code loads when one is first opened (the main page holds these rules from its first frame).

const fade = (name: string) => ({ transition: 'fade' as const, name });
const pinPage = () => import('./PinCodePage').then((m) => m.PinCodePage);
const gesturePage = () => import('./GestureCodePage').then((m) => m.GestureCodePage);

export const codeScreens: CodeScreens = {
  newPin: async () => {
    const PinCodePage = await pinPage();
    return appNavigator.push<string>(<PinCodePage isNew />, fade('pin-code'));
  },
  checkPin: async (code) => {
    const PinCodePage = await pinPage();
    return appNavigator.push<boolean>(<PinCodePage isNew={false} code={code} />, fade('pin-code'));
  },
  newGesture: async () => {
    const GestureCodePage = await gesturePage();
    return appNavigator.push<string>(<GestureCodePage isNew />, fade('gesture-code'));
  },
  checkGesture: async (code) => {
    const GestureCodePage = await gesturePage();
    return appNavigator.push<boolean>(<GestureCodePage isNew={false} code={code} />, fade('gesture-code'));
  },
};

/** What the vault's models need, found in the registry and the installed services. */
export function vaultDeps(): VaultDeps {
  return { controller: registry.find(SecureController), screens: codeScreens, biometrics };
}
