import { showActionSheetDialog, showAlertDialog, showTextFieldDialog } from '../../widgets/dialogs';
import { hideLoading, showLoading, showToast } from '../../widgets/toast';
import { createElement } from 'react';
import { appNavigator } from '../../navigation/appNavigator';
import { LocalHtmlPage } from '../../pages/common/LocalHtmlPage';
import { installAnalysisTestHooks } from './analysisTestHooks';
import { installDataTestHooks } from './dataTestHooks';

// Handles for browser tests, installed only when the page is opened with "?e2e". They give no more
// than the page's own console could reach.
export interface AppTestHooks {
  showAlertDialog: typeof showAlertDialog;
  showActionSheetDialog: typeof showActionSheetDialog;
  showTextFieldDialog: typeof showTextFieldDialog;
  showToast: typeof showToast;
  showLoading: typeof showLoading;
  hideLoading: typeof hideLoading;
  currentRouteName: () => string | undefined;
  canPop: () => boolean;
  openDocument: (path: string, title: string) => Promise<unknown>;
}

export function installTestHooks(): void {
  (window as unknown as { __app: AppTestHooks }).__app = {
    showAlertDialog,
    showActionSheetDialog,
    showTextFieldDialog,
    showToast,
    showLoading,
    hideLoading,
    currentRouteName: () => appNavigator.currentRouteName(),
    canPop: () => appNavigator.canPop(),
    openDocument: (path, title) =>
      appNavigator.push(createElement(LocalHtmlPage, { path, title }), { name: 'document' }),
  };
  installAnalysisTestHooks();
  installDataTestHooks();
}
