import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Status } from '@ruxi/contract';
import { refusal } from './reply.js';

// Faults found before a route runs, answered in the same JSON shape as every other reply so that
// no client ever has to read the web framework's own error format.

export const REQUEST_TIMEOUT = '请求超时，请重试';
export const BAD_REQUEST = '请求无效';
export const BAD_URL = '请求地址无效';

/** Refusals of the app's POSTs travel as HTTP 200 so that the app shows their message. */
export function httpStatusFor(method: string | undefined, fallback: number): number {
  return method === 'POST' ? 200 : fallback;
}

interface ConnectionError extends Error {
  code?: string;
}

function answerFor(err: ConnectionError): { status: number; msg: string } {
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: Status.timeout, msg: REQUEST_TIMEOUT };
  if (err.code === 'HPE_HEADER_OVERFLOW') return { status: Status.headersTooLarge, msg: '请求头过大' };
  return { status: Status.badInput, msg: BAD_REQUEST };
}

/**
 * Answers a connection whose request cannot be read: one that did not arrive in time, or whose
 * request line or head is malformed. The connection is closed after the answer.
 */
export function answerClientError(this: FastifyInstance, err: ConnectionError, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  // The request under way, when its head was read (the body is what did not arrive); Node keeps
  // it on the socket, and so must we to avoid writing into an answer already begun.
  const inFlight = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
  const { status, msg } = answerFor(err);
  this.log.debug({ code: err.code }, 'connection answered with a refusal');
  if (socket.writable && !inFlight?.headersSent) {
    const http = httpStatusFor(inFlight?.req.method, status);
    const body = JSON.stringify(refusal(status, msg));
    socket.write(
      `HTTP/1.1 ${http} ${STATUS_CODES[http] ?? ''}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy(err);
}

/** Faults of the router: an address that cannot be decoded. */
export function answerFrameworkError(_err: FastifyError, req: FastifyRequest, res: FastifyReply): void {
  void res.code(httpStatusFor(req.method, 400)).send(refusal(Status.badInput, BAD_URL));
}

/**
 * A preflight without its origin or requested method is answered here rather than by the CORS
 * plug-in, whose answer is plain text.
 */
export function refuseBadPreflight(req: FastifyRequest, res: FastifyReply, next: () => void): void {
  const bad = req.method === 'OPTIONS' && (!req.headers.origin || !req.headers['access-control-request-method']);
  if (!bad) return next();
  void res.code(400).send(refusal(Status.badInput, BAD_REQUEST));
}
