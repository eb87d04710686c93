import { evaluate } from './evaluator';

// The calculator keypad of the entry screen: each key turns the typed text into the next one.

export type DigitKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';
export type KeypadKey = DigitKey | '.' | 'delete' | '+' | '-' | 'save';

export const SAVE_LABEL = '保\n存';
export const EQUALS_LABEL = '=';

const hasOperator = (text: string): boolean => text.includes('+') || text.includes('-');
const isOperator = (ch: string | undefined): boolean => ch === '+' || ch === '-';

/** The save key acts as "=" while there is an operation to finish (a leading sign alone is none). */
export function isEqualsKey(text: string): boolean {
  return text !== '' && hasOperator(text) && !text.startsWith('-');
}

export function saveKeyLabel(text: string): string {
  return isEqualsKey(text) ? EQUALS_LABEL : SAVE_LABEL;
}

/** Text after the last ".", or null when there is none. */
function afterLastPoint(text: string): string | null {
  const p = text.lastIndexOf('.');
  return p < 0 ? null : text.slice(p + 1);
}

function pressDigit(text: string, digit: DigitKey): string {
  const tail = afterLastPoint(text);
  // at most two decimals per number: the limit applies to the number being typed only
  if (tail === null || hasOperator(tail) || tail.length < 2) return text + digit;
  return text;
}

function pressPoint(text: string): string {
  const tail = afterLastPoint(text);
  if (tail === null || hasOperator(tail)) return `${text}.`;
  return text;
}

function pressOperator(text: string, op: '+' | '-'): string {
  if (!hasOperator(text)) return text + op;
  if (isOperator(text[text.length - 1])) return text.slice(0, -1) + op;
  const completed = text.endsWith('.') ? `${text}0` : text;
  const result = evaluate(completed);
  return result === null ? completed : result + op;
}

export interface KeyResult {
  text: string;
  /** True when the key asks for the entry to be saved (the save key while it reads "保\n存"). */
  save: boolean;
}

export function pressKey(text: string, key: KeypadKey): KeyResult {
  switch (key) {
    case 'delete':
      return { text: text.trim() === '' ? text : text.slice(0, -1), save: false };
    case '.':
      return { text: pressPoint(text), save: false };
    case '+':
    case '-':
      return { text: pressOperator(text, key), save: false };
    case 'save': {
      const actsAsEquals = isEqualsKey(text);
      const last = text[text.length - 1];
      const completed = text !== '' && (isOperator(last) || last === '.') ? `${text}0` : text;
      const result = evaluate(completed);
      return { text: result ?? completed, save: !actsAsEquals };
    }
    default:
      return { text: pressDigit(text, key), save: false };
  }
}

/** Applies a sequence of keys; handy for tests and for replaying input. */
export function pressKeys(text: string, keys: readonly KeypadKey[]): KeyResult {
  let state: KeyResult = { text, save: false };
  for (const key of keys) state = pressKey(state.text, key);
  return state;
}

/** The keypad key a hardware keyboard's key stands for: digits, ".", "+", "-", Backspace, Enter. */
export function keypadKeyFor(key: string): KeypadKey | null {
  if (/^[0-9]$/.test(key)) return key as DigitKey;
  switch (key) {
    case '.':
    case '+':
    case '-':
      return key;
    case 'Backspace':
      return 'delete';
    case 'Enter':
    case '=':
      return 'save';
    default:
      return null;
  }
}
