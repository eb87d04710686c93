import { BehaviorSubject } from 'rxjs';
import { IonSpinner } from '@ionic/react';
import { useObs } from './useObs';
import './toast.css';

// Toasts and the blocking loading indicator, drawn by `ToastLayer` at the root over every page.

const TOAST_MS = 2000;

interface ToastState {
  toast?: { id: number; text: string };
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
          <div key={toast.id} className="app-toast">
            {toast.text}
          </div>
        )}
      </div>
    </>
  );
}
