import { refuse, Status } from './reply.js';

/** A form body with one text per key. */
export type Form = Record<string, string>;

export const APP_ID = 'com.nerb.ruxi';

/** Turns the parsed body into texts, refusing repeated keys and anything else that is not a text. */
export function readForm(body: unknown): Form {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) refuse(Status.badInput, '请求参数格式错误');
  const form: Form = {};
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    if (typeof value !== 'string') refuse(Status.badInput, '请求参数格式错误');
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

// Line breaks and other control characters have no place in one-line fields.
export function hasControlChars(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/** An optional text field, empty when absent, refused when longer than `max` characters. */
export function optionalText(form: Form, key: string, max: number, label: string): string {
  const value = form[key] ?? '';
  if (charLength(value) > max) refuse(Status.badInput, `${label}不能超过${max}个字`);
  return value;
}
