import type { InputHTMLAttributes } from 'react';

interface SelectRowProps<T extends string | number> {
  label: string;
  value: T;
  /** The choices in order, each with the words shown for it. */
  options: readonly (readonly [T, string])[];
  onChange: (value: T) => void;
}

/** A form row that picks one of `options` on the system's own list. */
export function SelectRow<T extends string | number>({ label, value, options, onChange }: SelectRowProps<T>) {
  return (
    <label className="rule-row">
      <span className="rule-row-label">{label}</span>
      <select
        className="rule-select"
        value={value}
        onChange={(e) => {
          // the option's value is the string form of one of `options`
          const picked = options.find(([v]) => String(v) === e.target.value);
          if (picked) onChange(picked[0]);
        }}
      >
        {options.map(([v, text]) => (
          <option key={v} value={v}>
            {text}
          </option>
        ))}
      </select>
    </label>
  );
}

interface TextRowProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  inputMode?: InputHTMLAttributes<HTMLInputElement>['inputMode'];
  placeholder?: string;
}

/** A form row with one line of text to type. */
export function TextRow({ label, value, onChange, inputMode, placeholder }: TextRowProps) {
  return (
    <label className="rule-row">
      <span className="rule-row-label">{label}</span>
      <input
        className="rule-input"
        inputMode={inputMode}
        placeholder={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}
