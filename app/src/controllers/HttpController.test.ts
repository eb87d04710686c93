import { APP_ID, AccountPath } from '@ruxi/contract';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HIJACKED_MSG } from '../beans/ResponseBean';
import { HttpController, type RequestSession } from './HttpController';
import { startStandInServer, type StandInServer } from '../testing/testServer';

// A tiny server for replies the stand-in never gives: it records each form body in order and
// answers with what the test set.
interface Received {
  path: string;
  contentType: string;
  params: [string, string][];
}
let reply: (res: ServerResponse) => void = (res) => res.end();
const received: Received[] = [];
const sockets = new Set<Socket>();
let odd: Server;
let oddBase: string;

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    req.on('end', () => resolve(text));
  });
}

beforeAll(async () => {
  odd = createServer((req, res) => {
    void readBody(req).then((text) => {
      received.push({
        path: req.url ?? '',
        contentType: req.headers['content-type'] ?? '',
        params: [...new URLSearchParams(text).entries()],
      });
      reply(res);
    });
  });
  odd.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((r) => odd.listen(0, '127.0.0.1', r));
  oddBase = `http://127.0.0.1:${(odd.address() as AddressInfo).port}/api/app/`;
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise((r) => odd.close(r));
});

afterEach(() => {
  received.length = 0;
  vi.restoreAllMocks();
});

const json =
  (body: unknown, status = 200) =>
  (res: ServerResponse) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

function controller(session?: RequestSession, timeoutMs?: number) {
  const loading = { shown: 0, hidden: 0, show: () => void loading.shown++, hide: () => void loading.hidden++ };
  const http = new HttpController({ baseUrl: oddBase, timeoutMs, session: () => session, loading });
  return { http, loading };
}

describe('HttpController.post parameters', () => {
  it('sends the caller’s parameters, then "bao", then "uid" and "token" only while signed in', async () => {
    reply = json({ results: null, status: 0, msg: 'ok' });
    const signedOut = controller({ logined: false, uid: '', token: '' }).http;
    const signedIn = controller({ logined: true, uid: 'u1', token: 't1' }).http;
    await signedOut.post(AccountPath.user, { params: { tel: '13800000000', action: 'checked' } });
    await signedIn.post(AccountPath.user, { params: { tel: '13800000000', action: 'checked' } });
    expect(received.map((r) => r.params)).toEqual([
      [
        ['tel', '13800000000'],
        ['action', 'checked'],
        ['bao', APP_ID],
      ],
      [
        ['tel', '13800000000'],
        ['action', 'checked'],
        ['bao', APP_ID],
        ['uid', 'u1'],
        ['token', 't1'],
      ],
    ]);
    expect(received[0].contentType).toBe('application/x-www-form-urlencoded');
    // base address and path join as given: two slashes
    expect(received[0].path).toBe('/api/app//user/');
  });

  it('drops null values, sends empty ones, replaces the caller’s "bao" and sends no empty token', async () => {
    reply = json({ status: 0, msg: '' });
    const { http } = controller({ logined: true, uid: 'u1', token: '' });
    await http.post(AccountPath.feedback, { params: { bao: 'other.app', name: null, tel: '', uid: 'stale' } });
    expect(received[0].params).toEqual([
      ['bao', APP_ID],
      ['tel', ''],
      ['uid', 'u1'],
    ]);
  });

  it('uses a path beginning with "http" as the whole address, and sends the token only to the account server', async () => {
    reply = json({ status: 0, msg: '' });
    const { http } = controller({ logined: true, uid: 'u1', token: 't1' });
    await http.post(oddBase.replace('/api/app/', '/adunion/'), { params: { gid: '50334' } });
    await http.post(`${oddBase}/user/`, { params: { action: 'info' } });
    expect(received.map((r) => [r.path, r.params])).toEqual([
      [
        '/adunion/',
        [
          ['gid', '50334'],
          ['bao', APP_ID],
          ['uid', 'u1'],
        ],
      ],
      [
        '/api/app//user/',
        [
          ['action', 'info'],
          ['bao', APP_ID],
          ['uid', 'u1'],
          ['token', 't1'],
        ],
      ],
    ]);
  });

  it('logs the request with the SMS code and the token masked', async () => {
    reply = json({ status: 0, msg: '' });
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    const { http } = controller({ logined: true, uid: 'u1', token: 'secret-token' });
    await http.post(AccountPath.user, { params: { tel: '13800000000', checked: '654321', action: 'login' } });
    const post = lines.find((l) => l.startsWith('pelto: post | '));
    expect(post).toBe(
      `pelto: post | ${oddBase}/user/, {tel: 13800000000, checked: ******, action: login, bao: ${APP_ID}, uid: u1, token: ******}`,
    );
    expect(lines).toContain(`pelto: end | ${oddBase}/user/`);
    expect(lines.join('\n')).not.toMatch(/654321|secret-token/);
  });
});

describe('HttpController.post replies', () => {
  const cases: Array<[string, (res: ServerResponse) => void, { status: number; msg: string; results?: unknown }]> = [
    [
      'a JSON object',
      json({ results: { a: 1 }, status: 7, msg: '不行' }),
      { status: 7, msg: '不行', results: { a: 1 } },
    ],
    ['no "results"', json({ status: 0, msg: '好' }), { status: 0, msg: '好', results: undefined }],
    ['"[]"', json('[]'), { status: -999, msg: HIJACKED_MSG }],
    ['a body that is not JSON', json('<html>'), { status: -999, msg: HIJACKED_MSG }],
    ['a status that is not an integer', json({ status: '0', msg: '' }), { status: -999, msg: HIJACKED_MSG }],
    ['a msg that is not a text', json({ status: 0, msg: 1 }), { status: -999, msg: HIJACKED_MSG }],
    ['HTTP 204', (res) => void res.writeHead(204).end(), { status: 204, msg: HIJACKED_MSG }],
    ['HTTP 500 with a valid body', json({ status: 0, msg: '' }, 500), { status: -999, msg: HIJACKED_MSG }],
    ['HTTP 404', json({ status: 404, msg: 'no' }, 404), { status: -999, msg: HIJACKED_MSG }],
  ];
  it.each(cases)('%s', async (_name, answer, expected) => {
    reply = answer;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { http, loading } = controller();
    const result = await http.post(AccountPath.user, { params: { action: 'info' }, showloading: true });
    expect(result).toEqual(expected);
    expect([loading.shown, loading.hidden]).toEqual([1, 1]);
  });

  it('gives the body text with status 0 when decoding is off', async () => {
    reply = json('plain');
    const { http } = controller();
    expect(await http.post('/x', { decodeResult: false })).toEqual({ results: 'plain', status: 0, msg: '' });
  });

  it('answers -999 when the server does not answer within the time-out, and hides the indicator', async () => {
    reply = () => undefined; // never answers
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { http, loading } = controller(undefined, 200);
    expect(await http.post(AccountPath.user, { showloading: true })).toEqual({ status: -999, msg: HIJACKED_MSG });
    expect(loading.hidden).toBe(1);
  });

  it('answers -999 when a body stops half-way and outlasts the receive time-out', async () => {
    reply = (res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"status":');
    };
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { http } = controller(undefined, 200);
    expect(await http.post(AccountPath.user)).toEqual({ status: -999, msg: HIJACKED_MSG });
  });

  it('answers -999 when nothing listens', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const http = new HttpController({ baseUrl: 'http://127.0.0.1:1/api/app/' });
    expect(await http.post(AccountPath.user)).toEqual({ status: -999, msg: HIJACKED_MSG });
  });
});

describe('HttpController against the stand-in server', () => {
  let server: StandInServer;
  beforeAll(async () => {
    server = await startStandInServer();
  }, 30_000);
  afterAll(() => server.stop());

  it('signs in with the logged code and is then known by uid and token', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const state: { session?: RequestSession } = {};
    const http = new HttpController({ baseUrl: server.apiBase, session: () => state.session });
    const tel = '13900000001';
    expect((await http.post(AccountPath.user, { params: { tel, action: 'checked' } })).status).toBe(0);
    const login = await http.post(AccountPath.user, {
      params: { tel, checked: await server.lastCode(tel), action: 'login', shebei: 'test' },
    });
    expect(login.status).toBe(0);
    const user = login.results as { uid: string; token: string; tel: string };
    expect(user.tel).toBe(tel);

    // signed out, "info" with an empty uid is refused with the server's message
    const anonymous = await http.post(AccountPath.user, { params: { action: 'info', uid: '' } });
    expect(anonymous.status).not.toBe(0);
    expect(anonymous.msg).not.toBe('');

    state.session = { logined: true, uid: user.uid, token: user.token };
    const info = await http.post(AccountPath.user, { params: { action: 'info', uid: user.uid } });
    expect(info.status).toBe(0);
    expect((info.results as { uid: string }).uid).toBe(user.uid);
  });
});
