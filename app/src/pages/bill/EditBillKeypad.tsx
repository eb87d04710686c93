import type { Ref } from 'react';
import { IonIcon } from '@ionic/react';
import { backspaceOutline } from 'ionicons/icons';
import { type KeypadKey, saveKeyLabel } from '../../models/keypad';

// The entry screen's calculator keypad: digits on the left, "+", "-" and the save key on the right.

const KEY_ROWS: readonly KeypadKey[] = [
  '1',
  '2',
  '3',
  '+',
  '4',
  '5',
  '6',
  '-',
  '7',
  '8',
  '9',
  'save',
  '.',
  '0',
  'delete',
];

export function EditBillKeypad({
  amountText,
  onKey,
  groupRef,
}: {
  amountText: string;
  onKey: (key: KeypadKey) => void;
  groupRef?: Ref<HTMLDivElement>;
}) {
  const label = saveKeyLabel(amountText);
  return (
    <div ref={groupRef} className="keypad" role="group" aria-label="键盘">
      {KEY_ROWS.map((key) => {
        if (key === 'delete') {
          return (
            <button key={key} type="button" aria-label="退格" onClick={() => onKey(key)}>
              <IonIcon icon={backspaceOutline} aria-hidden="true" />
            </button>
          );
        }
        if (key === 'save') {
          return (
            <button
              key={key}
              type="button"
              className={`keypad-save${label === '=' ? ' keypad-equals' : ''}`}
              onClick={() => onKey(key)}
            >
              {label}
            </button>
          );
        }
        const operator = key === '+' || key === '-';
        return (
          <button
            key={key}
            type="button"
            className={operator ? 'keypad-op' : undefined}
            aria-label={key === '-' ? '-' : undefined}
            onClick={() => onKey(key)}
          >
            {/* a true minus sign: the hyphen is a short, thin dash beside the digits */}
            {key === '-' ? '−' : key}
          </button>
        );
      })}
    </div>
  );
}
