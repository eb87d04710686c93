import { useCallback, useEffect, useState } from 'react';

/** URL of a bundled asset given by its product path ("assets/images/tab1.png"). */
export function assetUrl(path: string): string {
  const base = import.meta.env.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${path.replace(/^\/+/, '')}`;
}

/** Reads a bundled text asset. */
export async function loadAssetText(path: string): Promise<string> {
  const response = await fetch(assetUrl(path));
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return response.text();
}

export type AssetText =
  { state: 'loading' } | { state: 'loaded'; text: string } | { state: 'failed'; retry: () => void };

/** A text asset as React state; a failed read can be retried. */
export function useAssetText(path: string): AssetText {
  const [attempt, setAttempt] = useState(0);
  const [result, setResult] = useState<{ key: string; value: AssetText } | undefined>(undefined);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const key = `${path}#${attempt}`;
  useEffect(() => {
    let live = true;
    loadAssetText(path).then(
      (text) => live && setResult({ key, value: { state: 'loaded', text } }),
      () => live && setResult({ key, value: { state: 'failed', retry } }),
    );
    return () => {
      live = false;
    };
  }, [path, key, retry]);
  return result?.key === key ? result.value : { state: 'loading' };
}
