import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

// Soft keyboard visibility. Phones ask Capacitor's keyboard plugin; the web build infers it from
// the focus of an editable element and, on touch devices, from the visual viewport shrinking.

export type KeyboardListener = (visible: boolean) => void;

export interface KeyboardService {
  /** Calls `listener` on every change of visibility; returns the function that stops it. */
  onVisibilityChange(listener: KeyboardListener): () => void;
  /** Closes the soft keyboard if it is up. */
  hide(): Promise<void>;
}

function isEditable(el: Element | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable) return true;
  if (el instanceof HTMLTextAreaElement) return !el.readOnly;
  if (el instanceof HTMLInputElement) {
    const nonText = ['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color', 'image', 'hidden'];
    return !el.readOnly && !nonText.includes(el.type);
  }
  return false;
}

const nativeKeyboard: KeyboardService = {
  onVisibilityChange(listener) {
    const handles: Promise<PluginListenerHandle>[] = [
      Keyboard.addListener('keyboardWillShow', () => listener(true)),
      Keyboard.addListener('keyboardWillHide', () => listener(false)),
    ];
    return () => {
      for (const handle of handles) void handle.then((h) => h.remove());
    };
  },
  async hide() {
    await Keyboard.hide();
  },
};

const webKeyboard: KeyboardService = {
  onVisibilityChange(listener) {
    const viewport = window.visualViewport;
    let fullHeight = viewport?.height ?? window.innerHeight;
    let shrunk = false;
    // A phone browser that closes its keyboard while the field keeps focus gives the height back.
    let dismissed = false;
    let visible = false;
    const update = (): void => {
      const next = isEditable(document.activeElement) && !dismissed;
      if (next !== visible) {
        visible = next;
        listener(next);
      }
    };
    const onFocusIn = (): void => {
      dismissed = false;
      update();
    };
    // focus may move straight to another field: decide once it has settled
    const onFocusOut = (): void => void setTimeout(update, 0);
    const onResize = (): void => {
      if (!viewport) return;
      if (!isEditable(document.activeElement)) {
        fullHeight = Math.max(fullHeight, viewport.height);
        shrunk = false;
        dismissed = false;
      } else if (viewport.height < fullHeight * 0.8) {
        shrunk = true;
        dismissed = false;
      } else if (shrunk) {
        shrunk = false;
        dismissed = true;
      }
      update();
    };
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('focusout', onFocusOut);
    viewport?.addEventListener('resize', onResize);
    update();
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('focusout', onFocusOut);
      viewport?.removeEventListener('resize', onResize);
    };
  },
  async hide() {
    const active = document.activeElement;
    if (active instanceof HTMLElement && isEditable(active)) active.blur();
  },
};

let service: KeyboardService | null = null;

/** The keyboard service of this platform; tests may install their own with `setKeyboardService`. */
export function keyboard(): KeyboardService {
  service ??= Capacitor.isNativePlatform() ? nativeKeyboard : webKeyboard;
  return service;
}

export function setKeyboardService(next: KeyboardService): void {
  service = next;
}
