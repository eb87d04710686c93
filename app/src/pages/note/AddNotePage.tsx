/*
 * An editor page for a single line of text, saved through the registered NoteController. The check
 * button and the keyboard's done key both run the same save. A successful insert closes the page
 * with the new note as its result, while a refusal or failure only shows a toast, so the typed
 * text stays for another try. The close button ends the page without a value.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { checkmark, close } from 'ionicons/icons';
import type { NoteBean } from '../../beans/NoteBean';
import { registry } from '../../core/registry';
import { showToast } from '../../widgets/toast';
import { NoteController } from '../../controllers/NoteController';
import { usePageClose } from '../../navigation/NavigatorHost';
import { keyboard } from '../../platform/keyboard/KeyboardService';
import './AddNotePage.css';

/** The note editor: closes with the new note when saved, with nothing when closed. */
export function AddNotePage() {
  const closePage = usePageClose<NoteBean>();
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Ionic keeps its content hidden until its element is ready: try again each frame till then
    let frames = 0;
    // Holds the latest requested frame, so the cleanup can stop the chain when the page goes away
    // between two tries.
    let handle = 0;
    const tryFocus = (): void => {
      const el = input.current;
      // Without an input there is nothing to focus, and the retries end here.
      if (!el) return;
      el.focus();
      // Calling focus on a hidden element does nothing, so success is read from activeElement. The
      // counter rises only after a miss: the first try plus at most 60 more, about one second at
      // 60 frames per second, and then it gives up quietly.
      if (document.activeElement !== el && frames++ < 60) handle = requestAnimationFrame(tryFocus);
    };
    tryFocus();
    return () => cancelAnimationFrame(handle);
  }, []);

  const onSave = async (): Promise<void> => {
    // Both the button and the form's submit come through here, so a save in progress must turn
    // away the second one or the note would be inserted twice.
    if (saving) return;
    setSaving(true);
    const outcome = await registry.find(NoteController).insertNote(text);
    // Released before the outcome is looked at, so that the user can save again after a refusal or
    // a failure.
    setSaving(false);
    if (outcome.status === 'done') closePage(outcome.value);
    else if (outcome.status === 'refused') showToast(outcome.reason);
    else showToast('保存失败，请重试');
  };

  return (
    <div className="add-note-page ion-page">
      <IonHeader className="add-note-header">
        <IonToolbar className="add-note-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="关闭" onClick={() => closePage()}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonButtons slot="end">
            <IonButton aria-label="保存" onClick={() => void onSave()}>
              <IonIcon slot="icon-only" icon={checkmark} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent onClick={(e) => e.target !== input.current && void keyboard().hide()}>
        <form
          className="add-note-form"
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the app and lose the
            // text.
            e.preventDefault();
            void onSave();
          }}
        >
          <input
            ref={input}
            className="add-note-input"
            type="text"
            value={text}
            placeholder="请输入内容..."
            aria-label="备忘录内容"
            enterKeyHint="done"
            onChange={(e) => setText(e.target.value)}
          />
        </form>
      </IonContent>
    </div>
  );
}
