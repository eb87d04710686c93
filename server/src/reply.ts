import { Status, type Reply } from '@ruxi/contract';

export function refusal(status: number, msg: string): Reply {
  return { results: null, status, msg };
}

export function ok(results: unknown, msg: string): Reply {
  return { results, status: Status.ok, msg };
}

/** A refusal carried up to the error handler, which answers it as a reply. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function refuse(status: number, msg: string): never {
  throw new ApiError(status, msg);
}
