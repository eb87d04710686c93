import { useCallback } from 'react';

// Some Ionic elements name their own inner controls in English (the date picker's buttons and
// wheels, the search field's input and clear button). These helpers give them Chinese names, and
// give them again whenever the element redraws one.

const NAMES: Record<string, string> = {
  'Previous month': '上个月',
  'Next month': '下个月',
  'Show year picker': '选择年月',
  'Hide year picker': '收起年月',
  'Select a date': '选择日期',
  'Select a year': '选择年份',
  'Select a month': '选择月份',
  'Select a day': '选择日',
  'Select an hour': '选择小时',
  'Select a minute': '选择分钟',
  'Select a day period': '选择上午或下午',
  'search text': '搜索',
  reset: '清除',
};

function chinese(label: string): string | undefined {
  if (label.startsWith('Today, ')) return `今天，${label.slice('Today, '.length)}`;
  return NAMES[label];
}

/**
 * Keeps the Chinese names on the element's inner controls until the returned function is called.
 * Controls may carry their names inside shadow roots of their own, so every root met is watched.
 */
export function nameIonicControls(host: HTMLElement): () => void {
  const observers: MutationObserver[] = [];
  const watched = new WeakSet<Node>();
  let stopped = false;
  const rename = (root: ShadowRoot | HTMLElement): void => {
    if (!watched.has(root)) {
      watched.add(root);
      const observer = new MutationObserver(() => rename(root));
      observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
      observers.push(observer);
    }
    for (const el of root.querySelectorAll('*')) {
      const name = chinese(el.getAttribute('aria-label') ?? '');
      if (name) el.setAttribute('aria-label', name);
      if (el.shadowRoot) rename(el.shadowRoot);
    }
  };
  const ready = (host as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady;
  void Promise.resolve(ready?.call(host)).then(() => {
    if (stopped) return;
    rename(host);
    if (host.shadowRoot) rename(host.shadowRoot);
  });
  return () => {
    stopped = true;
    for (const observer of observers) observer.disconnect();
  };
}

/**
 * A callback ref for an Ionic element whose inner controls get Chinese names while it is drawn
 * (the element may come and go with the page's state).
 */
export function useIonicNames<T extends HTMLElement>(): (host: T | null) => (() => void) | undefined {
  return useCallback((host: T | null) => (host ? nameIonicControls(host) : undefined), []);
}
