import { BehaviorSubject } from 'rxjs';
import { IonSpinner } from './ionicShell';
import type { Outcome } from '../core/outcome';
import { useObs } from './useObs';
import './toast.css';

// Toasts and the blocking loading indicator, drawn by `ToastLayer` at the root over every page.

const TOAST_MS = 2000;
/** How long "撤销" stays offered after a delete. */
export const UNDO_MS = 5000;

interface ToastState {
  toast?: { id: number; text: string; undo?: () => void };
  loading: boolean;
}

const state$ = new BehaviorSubject<ToastState>({ loading: false });
let toastTimer: ReturnType<typeof setTimeout> | undefined;
let nextToastId = 1;
function update(next: Partial<ToastState>): void {
  state$.next({ ...state$.value, ...next });
}

/** Shows `text` for two seconds low on the screen; a newer toast replaces the current one. */
export function showToast(text: string): void {
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  const id = nextToastId++;
  update({ toast: { id, text } });
  toastTimer = setTimeout(() => {
    toastTimer = undefined;
    if (state$.value.toast?.id === id) update({ toast: undefined });
  }, TOAST_MS);
}

/**
 * Shows `text` with a "撤销" button for five seconds; the button runs `undo` once and closes the
 * toast. A failed undo says so. A newer toast replaces this one, and the chance to undo with it.
 */
export function showUndoToast(text: string, undo: () => Promise<Outcome<unknown>>): void {
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  const id = nextToastId++;
  let used = false;
  const run = (): void => {
    if (used) return;
    used = true;
    if (state$.value.toast?.id === id) update({ toast: undefined });
    void undo().then((outcome) => {
      if (outcome.status !== 'done') showToast('撤销失败，请重试');
    });
  };
  update({ toast: { id, text, undo: run } });
  toastTimer = setTimeout(() => {
    toastTimer = undefined;
    if (state$.value.toast?.id === id) update({ toast: undefined });
  }, UNDO_MS);
}

/** Dims the screen behind a spinner and blocks every touch until `hideLoading`; no time-out. */
export function showLoading(): void {
  update({ loading: true });
}

/** Closes every loading indicator that is open. */
export function hideLoading(): void {
  update({ loading: false });
}

export function ToastLayer() {
  const { toast, loading } = useObs(state$);
  return (
    <>
      {loading && (
        <div className="app-loading" role="progressbar" aria-label="加载中" aria-busy="true">
          <div className="app-loading-box">
            <IonSpinner name="crescent" color="light" />
          </div>
        </div>
      )}
      <div className="app-toast-anchor" role="status" aria-live="polite">
        {toast && (
          <div key={toast.id} className={toast.undo ? 'app-toast app-toast-undo' : 'app-toast'}>
            <span>{toast.text}</span>
            {toast.undo && (
              <button type="button" className="app-toast-action" onClick={toast.undo}>
                撤销
              </button>
            )}
          </div>
        )}
      </div>
    </>
  );
}
