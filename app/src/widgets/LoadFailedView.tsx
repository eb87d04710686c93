import { assetUrl } from './assets';
import './LoadFailedView.css';

export const LOAD_FAILED_TEXT = '加载失败，点击重试';

/** In place of a list or sums whose read failed: never an empty result; one tap reads again. */
export function LoadFailedView({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="load-failed" role="alert">
      <img src={assetUrl('assets/images/empty_ico.png')} alt="" className="load-failed-picture" />
      <button type="button" className="load-failed-retry" onClick={onRetry}>
        {LOAD_FAILED_TEXT}
      </button>
    </div>
  );
}
