import { AccountPath } from '@ruxi/contract';
import type { BehaviorSubject } from 'rxjs';
import type { UserBean } from '../beans/UserBean';
import { done, refused, type Outcome } from '../core/outcome';
import type { RequestPoster } from '../controllers/HttpController';

export const MSG_NO_CONTENT = '请输入问题描述';

export interface AppInfo {
  name(): Promise<string>;
  version(): Promise<string>;
}

/** The feedback form: one message to the server, with the app's name and version. */
export class FeedbackModel {
  constructor(
    private readonly server: RequestPoster,
    private readonly user: BehaviorSubject<UserBean | undefined>,
    private readonly app: AppInfo,
  ) {}

  /** Done with the server's message (the page closes); refused with the message to show. */
  async submit(content: string, contact: string): Promise<Outcome<string>> {
    // only white space describes no problem either
    if (content.trim() === '') return refused(MSG_NO_CONTENT);
    const [appname, appvison] = await Promise.all([this.app.name(), this.app.version()]);
    const reply = await this.server.post(AccountPath.feedback, {
      params: { appname, appvison, name: this.user.value?.name ?? '', tel: contact, context: content },
    });
    return reply.status === 0 ? done(reply.msg) : refused(reply.msg);
  }
}
