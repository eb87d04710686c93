/*
 * A controlled search input with a clear button. The text belongs to the parent: typing and
 * clearing both go out through onChange, and the field shows whatever value comes back.
 */
import { useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { closeCircle, search } from 'ionicons/icons';
import './NoteSearchField.css';

/** The search field under the bar; its clear button is always there. */
export function NoteSearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="notes-search field-box" role="search">
      <IonIcon className="notes-search-glyph" icon={search} aria-hidden="true" />
      <input
        ref={input}
        className="notes-search-input"
        type="search"
        value={value}
        placeholder="搜索"
        aria-label="搜索"
        enterKeyHint="search"
        onChange={(e) => onChange(e.target.value)}
      />
      <button
        type="button"
        className="notes-search-clear"
        aria-label="清除"
        onClick={() => {
          // Clearing takes the same path as typing, so the parent needs no separate handler for
          // it.
          onChange('');
          // The click moved focus to the button; giving it back lets the user type the next search
          // straight away.
          input.current?.focus();
        }}
      >
        <IonIcon icon={closeCircle} aria-hidden="true" />
      </button>
    </div>
  );
}
