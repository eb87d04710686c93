import { registry } from '../../core/registry';
import { SecureController } from '../../controllers/SecureController';
import type { CodeScreens, VaultDeps } from '../../models/vaultLocks';
import { appNavigator } from '../../navigation/appNavigator';
import { biometrics } from '../../platform/biometrics/BiometricsService';
import { GestureCodePage } from './GestureCodePage';
import { PinCodePage } from './PinCodePage';

// The code screens as the vault's rules reach them: pushed with a fade, each answering when it closes.

const fade = (name: string) => ({ transition: 'fade' as const, name });

export const codeScreens: CodeScreens = {
  newPin: () => appNavigator.push<string>(<PinCodePage isNew />, fade('pin-code')),
  checkPin: (code) => appNavigator.push<boolean>(<PinCodePage isNew={false} code={code} />, fade('pin-code')),
  newGesture: () => appNavigator.push<string>(<GestureCodePage isNew />, fade('gesture-code')),
  checkGesture: (code) =>
    appNavigator.push<boolean>(<GestureCodePage isNew={false} code={code} />, fade('gesture-code')),
};

/** What the vault's models need, found in the registry and the installed services. */
export function vaultDeps(): VaultDeps {
  return { controller: registry.find(SecureController), screens: codeScreens, biometrics };
}
