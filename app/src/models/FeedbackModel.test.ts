import { BehaviorSubject } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { UserBean } from '../beans/UserBean';
import { HttpController, type PostOptions, type RequestPoster } from '../controllers/HttpController';
import { startStandInServer, type StandInServer } from '../testing/testServer';
import { FeedbackModel, MSG_NO_CONTENT } from './FeedbackModel';

const app = { name: async () => 'Quenty', version: async () => '1.0.0' };

describe('FeedbackModel', () => {
  let server: StandInServer;
  beforeAll(async () => {
    server = await startStandInServer();
  }, 30_000);
  afterAll(() => server.stop());

  it('sends nothing without a description', async () => {
    const sent: unknown[] = [];
    // The comma expression records the path and then yields the reply, so an unwanted request
    // would succeed and show up in the list.
    const poster: RequestPoster = { post: async (p) => (sent.push(p), { status: 0, msg: '' }) };
    const model = new FeedbackModel(poster, new BehaviorSubject<UserBean | undefined>(undefined), app);
    for (const content of ['', '  \n']) {
      expect(await model.submit(content, '13800000000')).toEqual({ status: 'refused', reason: MSG_NO_CONTENT });
    }
    expect(sent).toEqual([]);
  });

  it('sends the fields in order with the user’s name, or an empty one when signed out', async () => {
    const sent: Array<[string, PostOptions | undefined]> = [];
    const poster: RequestPoster = { post: async (p, o) => (sent.push([p, o]), { status: 0, msg: '提交成功' }) };
    const user = new BehaviorSubject<UserBean | undefined>(undefined);
    const model = new FeedbackModel(poster, user, app);
    expect(await model.submit('闪退', '')).toEqual({ status: 'done', value: '提交成功' });
    // The model holds the subject and reads its value at each submit, so signing in shows in the
    // next message without a new model.
    user.next(new UserBean({ uid: 'u', name: '小明' }));
    await model.submit('闪退', '123');
    // Comparing entries as pairs also fixes their order, which toEqual on plain objects would
    // ignore.
    expect(sent.map(([p, o]) => [p, Object.entries(o?.params ?? {})])).toEqual([
      [
        '/tousu/',
        [
          ['appname', 'Quenty'],
          ['appvison', '1.0.0'],
          ['name', ''],
          ['tel', ''],
          ['context', '闪退'],
        ],
      ],
      [
        '/tousu/',
        [
          ['appname', 'Quenty'],
          ['appvison', '1.0.0'],
          ['name', '小明'],
          ['tel', '123'],
          ['context', '闪退'],
        ],
      ],
    ]);
  });

  it('is accepted by the server signed out, and a refusal keeps the server’s message', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const http = new HttpController({ baseUrl: server.apiBase });
    const model = new FeedbackModel(http, new BehaviorSubject<UserBean | undefined>(undefined), app);
    const accepted = await model.submit('记账页面打不开', '');
    expect(accepted.status).toBe('done');
    // The model itself turns down only blank text, so the refusal of 2001 characters has to come
    // from the server.
    const tooLong = await model.submit('长'.repeat(2001), '');
    expect(tooLong.status).toBe('refused');
    // The status test narrows the outcome so that reason can be read; the pattern asks for some
    // message, whatever its wording.
    expect(tooLong.status === 'refused' && tooLong.reason).toMatch(/.+/);
  });
});
