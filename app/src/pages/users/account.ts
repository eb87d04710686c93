import { hideLoading, showLoading } from '../../widgets/toast';
import type { LoadingIndicator } from '../../controllers/HttpController';

let shown = 0;

/**
 * The screens' loading indicator, as requests and the account models take it. Overlapping users
 * share it: it goes when the last of them is done.
 */
export const screenLoading: LoadingIndicator = {
  show() {
    if (shown++ === 0) showLoading();
  },
  hide() {
    if (shown > 0 && --shown === 0) hideLoading();
  },
};

export const POLICY_DOC = { path: 'assets/files/policy.html', title: '隐私政策' } as const;
export const PROTOCOL_DOC = { path: 'assets/files/protocol.html', title: '用户协议' } as const;
