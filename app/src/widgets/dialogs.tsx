import { useEffect, useId, useRef, useState } from 'react';
import { IonActionSheet } from '@ionic/react';
import { openOverlay, type CloseFn } from './overlays';
import './dialogs.css';

// The three standard dialogs. Each returns a promise of its result; "no value" is undefined.

export interface ConfirmOptions {
  title: string;
  message: string;
  /** The confirming button's text ("确定" unless said). */
  confirmText?: string;
  /** A destructive confirmation: drawn as a warning, and the focus starts on "取消". */
  destructive?: boolean;
}

function ConfirmDialog({
  title,
  message,
  confirmText = '确定',
  destructive = false,
  close,
}: ConfirmOptions & { close: CloseFn<boolean> }) {
  const titleId = useId();
  const messageId = useId();
  const okRef = useRef<HTMLButtonElement>(null);
  const cancelRef = useRef<HTMLButtonElement>(null);
  // the safe choice has the focus when the action cannot be undone
  useEffect(() => (destructive ? cancelRef : okRef).current?.focus(), [destructive]);
  return (
    <div className="dlg-backdrop">
      <div
        className="dlg-box"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
      >
        <div className="dlg-title" id={titleId}>
          {title}
        </div>
        <div className="dlg-message" id={messageId}>
          {message}
        </div>
        <div className="dlg-actions">
          <button type="button" className="dlg-btn dlg-cancel" ref={cancelRef} onClick={() => close(false)}>
            取消
          </button>
          <button
            type="button"
            className={`dlg-btn ${destructive ? 'dlg-destructive' : 'dlg-ok'}`}
            ref={okRef}
            onClick={() => close(true)}
          >
            {confirmText}
          </button>
        </div>
      </div>
    </div>
  );
}

/** A confirmation of our own texts: true for the confirming button, false for "取消", undefined for back. */
export function showConfirmDialog(options: ConfirmOptions): Promise<boolean | undefined> {
  return openOverlay<boolean>((close) => <ConfirmDialog {...options} close={close} />);
}

/**
 * Confirmation dialog: true for "确定", false for "取消", undefined when closed by the back button.
 * A tap outside does not close it.
 */
export function showAlertDialog(title: string, message: string): Promise<boolean | undefined> {
  return showConfirmDialog({ title, message });
}

export interface SheetItem<T> {
  title: string | number;
  value: T;
}

function ActionSheet<T>({
  message,
  items,
  close,
}: {
  message?: string | null;
  items: readonly SheetItem<T>[];
  close: CloseFn<T>;
}) {
  const chosen = useRef<{ value: T } | undefined>(undefined);
  return (
    <IonActionSheet
      isOpen
      header={message ?? undefined}
      buttons={[
        ...items.map((item) => ({
          text: String(item.title),
          handler: () => {
            chosen.current = { value: item.value };
          },
        })),
        { text: '取消', role: 'cancel', cssClass: 'sheet-cancel-destructive' },
      ]}
      // Unmounting inside Ionic's own dismiss callback races its node clean-up; leave it a tick.
      onDidDismiss={() => setTimeout(() => close(chosen.current?.value), 0)}
    />
  );
}

/** Choice sheet from the bottom: the chosen item's value, or undefined for "取消" / a tap outside. */
export function showActionSheetDialog<T>(
  message: string | null | undefined,
  items: readonly SheetItem<T>[],
): Promise<T | undefined> {
  return openOverlay<T>((close) => <ActionSheet message={message} items={items} close={close} />, { back: 'native' });
}

function TextFieldDialog({ title, hint, close }: { title: string; hint: string; close: CloseFn<string> }) {
  const [text, setText] = useState('');
  const titleId = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  useEffect(() => inputRef.current?.focus(), []);
  return (
    <div className="dlg-backdrop" onClick={(e) => e.target === e.currentTarget && close(undefined)}>
      <div className="dlg-box dlg-box-field" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <div className="dlg-field-title" id={titleId}>
          {title}
        </div>
        <form
          onSubmit={(e) => {
            e.preventDefault();
            close(text);
          }}
        >
          <input
            ref={inputRef}
            className="dlg-input"
            type="text"
            value={text}
            placeholder={hint}
            aria-label={hint || title}
            enterKeyHint="done"
            onChange={(e) => setText(e.target.value)}
          />
          <div className="dlg-field-actions">
            <button type="button" className="dlg-text-btn" onClick={() => close(undefined)}>
              取消
            </button>
            <button type="submit" className="dlg-text-btn">
              确认
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}

/** One-line input: the field's text (possibly ""), or undefined for "取消", a tap outside or back. */
export function showTextFieldDialog(title: string, hint: string): Promise<string | undefined> {
  return openOverlay<string>((close) => <TextFieldDialog title={title} hint={hint} close={close} />);
}
