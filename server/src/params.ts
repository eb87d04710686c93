import { APP_ID, Status } from '@ruxi/contract';
import { refuse } from './reply.js';

/** A form body with one text per key. */
export type Form = Record<string, string>;

export const BAD_PARAMS = '请求参数格式错误';

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    // Bad percent-encoding or bytes that are not UTF-8: reading it literally would store text
    // the client never meant.
    refuse(Status.badInput, BAD_PARAMS);
  }
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** The text of a form body; bytes that are not UTF-8 are refused, as bad percent-encoding is. */
export function decodeFormBody(bytes: Uint8Array): string {
  try {
    return UTF8.decode(bytes);
  } catch {
    refuse(Status.badInput, BAD_PARAMS);
  }
}

/** Parses a form-encoded body strictly; a key given more than once keeps all its values. */
export function parseFormBody(body: string): Record<string, string | string[]> {
  const parsed: Record<string, string | string[]> = Object.create(null) as Record<string, string | string[]>;
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = decodeComponent(eq < 0 ? '' : pair.slice(eq + 1));
    const seen = parsed[key];
    parsed[key] = seen === undefined ? value : [...(Array.isArray(seen) ? seen : [seen]), value];
  }
  return parsed;
}

/** Turns the parsed body into texts, refusing repeated keys and anything else that is not a text. */
export function readForm(body: unknown): Form {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) refuse(Status.badInput, BAD_PARAMS);
  const form: Form = {};
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    if (typeof value !== 'string') refuse(Status.badInput, BAD_PARAMS);
    form[key] = value;
  }
  return form;
}

export function requireApp(form: Form): void {
  if (form.bao !== APP_ID) refuse(Status.badApp, '应用标识无效');
}

/** Length in characters as a person counts them (a surrogate pair is one). */
export function charLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

// Characters that show nothing: spaces of every kind, the default-ignorable ones (zero-width
// characters, joiners, fillers, soft hyphens), the blank braille cell and the interlinear
// annotation marks.
const INVISIBLE = /[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800\uFFF9-\uFFFB]/gu;

/** True when the text shows nothing at all. */
export function isBlank(text: string): boolean {
  return text.replace(INVISIBLE, '') === '';
}

// Control characters (NEL among them), line and paragraph separators, and the direction
// embeddings, overrides and isolates that reorder the text shown after them.
const NOT_ONE_LINE = /[\p{Cc}\p{Zl}\p{Zp}\u202A-\u202E\u2066-\u2069]/u;

/** True when the text cannot be shown as one plain line. */
export function breaksLine(text: string): boolean {
  return NOT_ONE_LINE.test(text);
}

/** An optional text field, empty when absent, refused when longer than `max` characters. */
export function optionalText(form: Form, key: string, max: number, label: string): string {
  const value = form[key] ?? '';
  if (charLength(value) > max) refuse(Status.badInput, `${label}不能超过${max}个字`);
  return value;
}
