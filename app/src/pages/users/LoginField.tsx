import { useState, type InputHTMLAttributes } from 'react';
import { IonIcon } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';

type FieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'> & {
  icon: string;
  value: string;
  onValue: (value: string) => void;
  label: string;
};

/** A one-line field under a thin line, with an orange icon before it and a clear button while editing. */
export function LoginField({ icon, value, onValue, label, className, ...input }: FieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <div className={`login-field field-box ${className ?? ''}`}>
      <IonIcon icon={icon} className="login-field-icon" aria-hidden="true" />
      <input
        {...input}
        className="login-input"
        aria-label={label}
        value={value}
        onChange={(e) => onValue(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      {focused && value !== '' && (
        <button
          type="button"
          className="login-clear"
          aria-label={`清除${label}`}
          // keep the focus in the field
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => onValue('')}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
