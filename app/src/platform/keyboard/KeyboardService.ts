import { serviceSlot } from '../serviceSlot';

// Soft keyboard visibility. Phones ask Capacitor's keyboard plugin; the web infers it from the
// focus of an editable element and, on touch devices, from the visual viewport shrinking.

export type KeyboardListener = (visible: boolean) => void;

export interface KeyboardService {
  /** Calls `listener` on every change of visibility; returns the function that stops it. */
  onVisibilityChange(listener: KeyboardListener): () => void;
  /** Closes the soft keyboard if it is up. */
  hide(): Promise<void>;
}

/** The keyboard service of this platform, installed at start-up. */
export const keyboard = serviceSlot<KeyboardService>('keyboard');
