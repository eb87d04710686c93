import type { Reply } from '@ruxi/contract';

// The reply record of every request to the account server; its shape is the server's `Reply`.

/** The one message for every reply that could not be used (transport, time-out, bad body). */
export const HIJACKED_MSG = '服务器被火星人劫持了～';

/** Status of a reply the controller made itself because there was no usable one. */
export const NO_REPLY_STATUS = -999;

/** A reply as the app holds it; `results` is absent when the server sent none. */
export type ResponseBean = Readonly<Omit<Reply, 'results'> & Partial<Pick<Reply, 'results'>>>;

/** Reads a parsed JSON reply; throws when it is not an object with an integer status and a text msg. */
export function responseFromJson(value: unknown): ResponseBean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('reply is not a JSON object');
  }
  const { results, status, msg } = value as Record<string, unknown>;
  if (typeof status !== 'number' || !Number.isInteger(status)) throw new TypeError('reply status is not an integer');
  if (typeof msg !== 'string') throw new TypeError('reply msg is not a text');
  return { results, status, msg };
}

export const failedResponse = (status: number = NO_REPLY_STATUS): ResponseBean => ({ status, msg: HIJACKED_MSG });
