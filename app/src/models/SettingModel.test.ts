import { AccountPath } from '@ruxi/contract';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserBean } from '../beans/UserBean';
import { HttpController, type PostOptions, type RequestPoster } from '../controllers/HttpController';
import { startStandInServer, type StandInServer } from '../testing/testServer';
import { UserController } from '../controllers/UserController';
import { MemoryImagePicker } from '../platform/imagePicker/memoryImagePicker';
import { MSG_BAD_PICTURE, SettingModel } from './SettingModel';
import { MemoryKv } from '../testing/memoryKv';

/** Passes requests on and remembers their paths and actions. */
class CountingPoster implements RequestPoster {
  readonly sent: string[] = [];
  constructor(private readonly inner: RequestPoster) {}
  post(path: string, options?: PostOptions) {
    // Gives entries such as "/file/ base64"; a request without an action would end in "undefined".
    this.sent.push(`${path} ${String(options?.params?.action)}`);
    return this.inner.post(path, options);
  }
}

function smallJpeg(): Blob {
  const width = 8;
  const height = 8;
  // Four bytes per pixel, as the encoder takes RGBA: 8 * 8 * 4 = 256 bytes, all of one value.
  const data = Buffer.alloc(width * height * 4, 0xc0);
  return new Blob([new Uint8Array(jpeg.encode({ data, width, height }, 90).data)], { type: 'image/jpeg' });
}

let server: StandInServer;
/**
 * Raised by one at each sign-in, because all tests share one server and must not meet each other's
 * accounts.
 */
let telNumber = 13900000030;
// The last argument gives the server up to 30 seconds to start before the hook fails.
beforeAll(async () => {
  server = await startStandInServer();
}, 30_000);
afterAll(() => server.stop());
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** A signed-in user on the real server, with the profile model over it. */
async function signedIn() {
  const store = new MemoryKv();
  // The HTTP controller needs the session and the session needs the controller; the holder breaks
  // that circle, since `session` is a function that looks the user up when called.
  const holder: { user?: UserController } = {};
  const http = new HttpController({ baseUrl: server.apiBase, session: () => holder.user });
  const user = new UserController(http, store);
  holder.user = user;
  const tel = String(telNumber++);
  // Has to come before the login, which sends back the code the server last issued for this
  // number.
  await http.post(AccountPath.user, { params: { tel, action: 'checked' } });
  const login = await http.post(AccountPath.user, {
    params: { tel, checked: await server.lastCode(tel), action: 'login' },
  });
  await user.setUser(UserBean.fromJson(login.results));
  // Only the model posts through the counter; the sign-in above used `http` directly, so `sent`
  // starts empty.
  const poster = new CountingPoster(http);
  const picker = new MemoryImagePicker();
  // A counter rather than a flag: a missing `hide` leaves it above 0 and an extra one takes it
  // below.
  const loading = { depth: 0, show: () => void loading.depth++, hide: () => void loading.depth-- };
  const model = new SettingModel(poster, user, picker, loading);
  return { model, user, store, poster, picker, loading, http };
}

describe('SettingModel avatar', () => {
  it('uploads the cropped picture and makes it the avatar', async () => {
    const s = await signedIn();
    s.picker.pickResult = { status: 'picked', image: s.picker.picture() };
    s.picker.cropResult = { status: 'cropped', jpeg: smallJpeg() };
    const outcome = await s.model.changeAvatar('gallery');
    expect(outcome.status).toBe('done');
    expect(s.picker.calls).toEqual(['pick gallery', 'crop memory:picture 512 0.9']);
    // The picked image is released exactly once, in the `finally` around the crop, so cancelled
    // and failed crops release it too.
    expect(s.picker.released).toBe(1);
    // The order matters: the update carries the picture address that the upload's reply returned.
    expect(s.poster.sent).toEqual(['/file/ base64', '/user/ update']);
    const userpic = s.user.user.value?.userpic ?? '';
    expect(userpic).toMatch(/\/api\/app\/pic\/.+\.jpg$/);
    expect(s.store.get('key_user')).toMatchObject({ userpic });
    expect(s.loading.depth).toBe(0);
  });

  const stops: Array<[string, (p: MemoryImagePicker) => void, { status: string }]> = [
    ['the picker is cancelled', (p) => void (p.pickResult = { status: 'cancelled' }), { status: 'done' }],
    [
      'the crop is cancelled',
      (p) => {
        p.pickResult = { status: 'picked', image: p.picture() };
        p.cropResult = { status: 'cancelled' };
      },
      { status: 'done' },
    ],
    ['access is denied', (p) => void (p.pickResult = { status: 'denied' }), { status: 'refused' }],
    [
      'the picture cannot be read',
      (p) => {
        p.pickResult = { status: 'picked', image: p.picture() };
        // Replaces the method on this test's picker only. The model catches a crop error itself,
        // hence 'refused' with a message rather than 'failed'.
        p.cropSquare = () => Promise.reject(new Error('not a picture'));
      },
      { status: 'refused' },
    ],
  ];
  it.each(stops)('sends nothing when %s', async (_name, arrange, expected) => {
    const s = await signedIn();
    arrange(s.picker);
    const outcome = await s.model.changeAvatar('camera');
    expect(outcome).toMatchObject(expected);
    expect(s.poster.sent).toEqual([]);
    expect(s.user.user.value?.userpic).toBe('');
  });

  it('turns a picker that fails into a failed outcome', async () => {
    const s = await signedIn();
    // Picking happens outside the crop's own `catch`, so this error travels up to `guarded`, which
    // turns it into 'failed'.
    s.picker.pick = () => Promise.reject(new Error('camera broke'));
    expect(await s.model.changeAvatar('camera')).toMatchObject({ status: 'failed' });
    expect(s.poster.sent).toEqual([]);
  });

  it('shows the refusal of an upload the server cannot read and keeps the avatar', async () => {
    const s = await signedIn();
    s.picker.pickResult = { status: 'picked', image: s.picker.picture() };
    // The model encodes whatever bytes the crop returns without inspecting them, so it is the
    // server that turns these down.
    s.picker.cropResult = { status: 'cropped', jpeg: new Blob(['not a jpeg']) };
    const outcome = await s.model.changeAvatar('camera');
    expect(outcome.status).toBe('refused');
    // The status test narrows the type so that `reason` can be read; the text must be the
    // server's, not the model's own crop message.
    expect(outcome.status === 'refused' && outcome.reason).not.toBe(MSG_BAD_PICTURE);
    expect(s.poster.sent).toEqual(['/file/ base64']);
    expect(s.user.user.value?.userpic).toBe('');
    expect(s.loading.depth).toBe(0);
  });
});

describe('SettingModel nickname and sex', () => {
  it('sends nothing for a blank name, keeps spaces of a real one, and keeps the old name on a refusal', async () => {
    const s = await signedIn();
    expect(await s.model.changeName('   ')).toEqual({ status: 'done', value: undefined });
    expect(await s.model.changeName(undefined)).toEqual({ status: 'done', value: undefined });
    expect(s.poster.sent).toEqual([]);

    expect((await s.model.changeName('  小红')).status).toBe('done');
    expect(s.user.user.value?.name).toBe('  小红');
    expect(s.store.get('key_user')).toMatchObject({ name: '  小红' });

    // The model checks only for blankness, so a name of 21 characters is sent, and the refusal in
    // the reply keeps `applied` from touching the record.
    const tooLong = await s.model.changeName('名'.repeat(21));
    expect(tooLong.status).toBe('refused');
    expect(s.user.user.value?.name).toBe('  小红');
    // the server holds what the record shows
    const info = await s.http.post(AccountPath.user, { params: { action: 'info', uid: s.user.uid } });
    // Asked through `http`, so the answer comes from the server's own record, not the local one.
    expect((info.results as { name: string }).name).toBe('  小红');
    expect(s.loading.depth).toBe(0);
  });

  it('stores the chosen sex and ignores a dismissed sheet', async () => {
    const s = await signedIn();
    expect(await s.model.changeSex(undefined)).toEqual({ status: 'done', value: undefined });
    expect(s.poster.sent).toEqual([]);
    expect((await s.model.changeSex('1')).status).toBe('done');
    expect(s.user.user.value?.sex).toBe('1');
    expect(s.store.get('key_user')).toMatchObject({ sex: '1' });
  });

  it('says a change the device could not keep failed, and a sign-out that could not finish changed nothing', async () => {
    const s = await signedIn();
    // From here the store rejects writes: the server still accepts the new sex, but `setUser`
    // fails, and `applied` returns that failure instead of the reply's message.
    s.store.failWrites = new Error('quota exceeded');
    expect((await s.model.changeSex('2')).status).toBe('failed');
    expect(s.user.user.value?.sex).not.toBe('2');
    expect((await s.model.signOut()).status).toBe('failed');
    expect(s.user.logined).toBe(true);
    // With writes working again, the same sign-out succeeds, which shows that the failed attempt
    // left a session that can still be ended.
    s.store.failWrites = undefined;
    expect((await s.model.signOut()).status).toBe('done');
    expect([s.user.logined, s.store.values.has('key_user')]).toEqual([false, false]);
  });
});
