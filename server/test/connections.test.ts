import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BAO, startServer, type TestServer } from './helpers.js';

// Short time-outs so that each case closes quickly; the vitest time-out catches a connection
// that the server would hold for ever.
let s: TestServer;
beforeAll(async () => {
  s = await startServer({ env: { RUXI_BODY_TIMEOUT_MS: '400', RUXI_IDLE_TIMEOUT_MS: '250' } });
});
afterAll(async () => {
  await s.close();
});

interface RawAnswer {
  status: number;
  body: unknown;
}

/** Opens a connection, writes `data` (if any), and reads until the server closes the connection. */
function raw(data?: string): Promise<RawAnswer> {
  const port = Number(new URL(s.base).port);
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      if (data !== undefined) socket.write(data);
    });
    let got = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (got += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const status = Number(got.match(/^HTTP\/1\.1 (\d{3})/)?.[1] ?? 0);
      // The last answer on the connection.
      const start = got.lastIndexOf('\r\n\r\n');
      resolve({ status, body: start < 0 ? null : JSON.parse(got.slice(start + 4)) });
    });
  });
}

const head = (contentLength: number) =>
  'POST /api/app/user/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
  `Content-Length: ${contentLength}\r\n\r\n`;
const TIMED_OUT = { results: null, status: 408, msg: '请求超时，请重试' };

describe('connections that do not finish', () => {
  it('are closed when a body never finishes, with an answer in the protocol shape', async () => {
    const answer = await raw(`${head(100)}bao=${BAO}`);
    expect(answer).toEqual({ status: 200, body: TIMED_OUT });
  });

  it.each([
    ['a head that never finishes', 'POST /api/app/user/ HTTP/1.1\r\nHost: x\r\n'],
    ['a connection that sends nothing', undefined],
  ])('are closed for %s', async (_label, data) => {
    expect(await raw(data)).toEqual({ status: 408, body: TIMED_OUT });
  });

  it('are closed when left idle after an answer', async () => {
    const body = `bao=${BAO}&action=info&uid=`;
    const answer = await raw(head(Buffer.byteLength(body)) + body);
    expect(answer).toEqual({ status: 200, body: { results: null, status: 401, msg: '请先登录' } });
  });
});

describe('requests the framework cannot route', () => {
  it.each([
    ['GET', 400],
    ['POST', 200],
  ])('answers a %s to an address with bad percent-encoding in the protocol shape', async (method, http) => {
    const res = await fetch(`${s.base}/api/app/%E4%B8/`, { method });
    expect(res.status).toBe(http);
    expect(await res.json()).toEqual({ results: null, status: 400, msg: '请求地址无效' });
  });

  it.each([
    ['a request line it cannot read', 'GET /api/app/ user HTTP/1.1\r\nHost: x\r\n\r\n', 400, '请求无效'],
    ['an oversized head', `GET /health HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
  ])('answers %s in the protocol shape', async (_label, data, status, msg) => {
    expect(await raw(data)).toEqual({ status, body: { results: null, status, msg } });
  });

  it.each([
    ['no requested method', { origin: 'http://127.0.0.1:5173' }],
    ['no origin', { 'access-control-request-method': 'POST' }],
  ])('answers a preflight with %s in the protocol shape', async (_label, headers: Record<string, string>) => {
    const res = await fetch(`${s.base}/api/app/user/`, { method: 'OPTIONS', headers });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ results: null, status: 400, msg: '请求无效' });
  });
});
