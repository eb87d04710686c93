import type { KeyboardService } from './KeyboardService';

// The browser tells nothing of its soft keyboard: a visual viewport that shrinks while an editable
// element has the focus stands for it, and the height coming back tells it closed.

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
    // Only a viewport that shrinks while a field has the focus is a soft keyboard: a desktop
    // browser's focus alone changes nothing, and a phone browser that closes its keyboard while
    // the field keeps focus gives the height back.
    let shrunk = false;
    let visible = false;
    const update = (): void => {
      const next = shrunk && isEditable(document.activeElement);
      if (next !== visible) {
        visible = next;
        listener(next);
      }
    };
    // focus may move straight to another field: decide once it has settled
    const onFocusChange = (): void => void setTimeout(update, 0);
    const onResize = (): void => {
      if (!viewport) return;
      if (!isEditable(document.activeElement)) {
        fullHeight = viewport.height;
        shrunk = false;
      } else {
        shrunk = viewport.height < fullHeight * 0.8;
        if (!shrunk) fullHeight = Math.max(fullHeight, viewport.height);
      }
      update();
    };
    document.addEventListener('focusin', onFocusChange);
    document.addEventListener('focusout', onFocusChange);
    viewport?.addEventListener('resize', onResize);
    update();
    return () => {
      document.removeEventListener('focusin', onFocusChange);
      document.removeEventListener('focusout', onFocusChange);
      viewport?.removeEventListener('resize', onResize);
    };
  },
  async hide() {
    const active = document.activeElement;
    if (active instanceof HTMLElement && isEditable(active)) active.blur();
  },
};
