import { readFileSync } from 'node:fs';
import { SettingsError } from './settings.js';

export interface Channel {
  classid: string;
  /** 1 switches ads off for the channel. */
  checked: number;
}

export interface AdApp {
  aid: string;
  username: string;
  /** Slot id by placement code; an empty slot id shows no ad. */
  slots: Record<string, string>;
  qudao: Channel[];
}

export interface AdUnionConfig {
  apps: AdApp[];
}

function fail(file: string, what: string): never {
  throw new SettingsError(`ad-union config ${file}: ${what}`);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads and checks the configuration, so that a broken file stops the start instead of a request. */
export function loadAdUnionConfig(file: string): AdUnionConfig {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    fail(file, (err as Error).message);
  }
  if (!isRecord(raw) || !Array.isArray(raw.apps)) fail(file, '"apps" must be a list');
  const apps = raw.apps.map((app: unknown, i: number): AdApp => {
    const at = `apps[${i}]`;
    if (!isRecord(app)) fail(file, `${at} must be an object`);
    if (typeof app.aid !== 'string' || app.aid === '') fail(file, `${at}.aid must be a text`);
    if (typeof app.username !== 'string') fail(file, `${at}.username must be a text`);
    if (!isRecord(app.slots)) fail(file, `${at}.slots must be an object`);
    const slots: Record<string, string> = {};
    for (const [code, slot] of Object.entries(app.slots)) {
      if (typeof slot !== 'string') fail(file, `${at}.slots["${code}"] must be a text`);
      slots[code] = slot;
    }
    if (!Array.isArray(app.qudao)) fail(file, `${at}.qudao must be a list`);
    const qudao = app.qudao.map((c: unknown, j: number): Channel => {
      if (!isRecord(c) || typeof c.classid !== 'string' || !Number.isInteger(c.checked)) {
        fail(file, `${at}.qudao[${j}] must have a text "classid" and a whole number "checked"`);
      }
      return { classid: c.classid, checked: c.checked as number };
    });
    return { aid: app.aid, username: app.username, slots, qudao };
  });
  return { apps };
}
