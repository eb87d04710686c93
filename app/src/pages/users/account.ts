import { hideLoading, showLoading } from '../../common/toast';
import type { LoadingIndicator } from '../../controllers/HttpController';

/** The screens' loading indicator, as the account models take it. */
export const screenLoading: LoadingIndicator = { show: showLoading, hide: hideLoading };

export const POLICY_DOC = { path: 'assets/files/policy.html', title: '隐私政策' } as const;
export const PROTOCOL_DOC = { path: 'assets/files/protocol.html', title: '用户协议' } as const;
