import { SecureBean } from '../beans/SecureBean';
import type { SecureController } from '../controllers/SecureController';
import { isNotBlank } from '../extensions/stringExt';
import { refused, type Outcome } from '../core/outcome';

export interface SecureFieldsInput {
  title: string;
  account: string;
  password: string;
  remark: string;
}

export const ADD_FAILED = '添加密码失败';

/** Saves a new vault entry as typed (nothing trimmed); done with its new `sid`. */
export async function addSecure(
  controller: SecureController,
  fields: SecureFieldsInput,
  now: () => Date = () => new Date(),
): Promise<Outcome<number>> {
  if (!isNotBlank(fields.title)) return refused('请输入标题');
  if (!isNotBlank(fields.account)) return refused('请输入帐号');
  if (!isNotBlank(fields.password)) return refused('请输入密码');
  const bean = new SecureBean({ sid: null, ...fields, createDate: now() });
  const outcome = await controller.updateSecure(bean);
  if (outcome.status === 'done' && !(outcome.value >= 1)) return refused(ADD_FAILED);
  return outcome;
}

/** Deletes the entry shown on its page. */
export function deleteSecure(controller: SecureController, bean: SecureBean): Promise<Outcome> {
  return controller.deleteSecure(bean);
}
