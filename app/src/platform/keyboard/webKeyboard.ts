import type { KeyboardService } from './KeyboardService';

// The browser has no keyboard events: an editable element with focus stands for the keyboard, and a
// visual viewport that shrinks and grows again tells when a phone browser closed it.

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

export const webKeyboard: KeyboardService = {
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
