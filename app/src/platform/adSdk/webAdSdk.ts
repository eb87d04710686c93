import type { AdResult, AdSdkService, BannerHandle, ExpressSize } from './AdSdkService';
import './webAdSdk.css';

// A demo ad network for the browser: clearly labelled house ads drawn over the app. Each one is
// modal (the app behind is inert), closes by keyboard (Escape, or its named button) and the
// back key, gives focus back, and answers with an ad result the way the SDK does.

const SPLASH_SECONDS = 3;
const VIDEO_SECONDS = 5;

const ok = (message: string): AdResult => ({ code: 0, message });

/** The ads on screen, the newest last: the back key closes the newest. */
const open: { dismiss(): void }[] = [];

interface Layer {
  root: HTMLElement;
  /** Resolves with the result the layer closed with. */
  closed: Promise<AdResult>;
  close(result: AdResult): void;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function closeButton(text: string, label: string): HTMLButtonElement {
  const button = element('button', 'demo-ad-close', text);
  button.type = 'button';
  button.setAttribute('aria-label', label);
  return button;
}

/** A modal layer over the whole app; Escape and the back key (`closeOnBack`) close it with `onDismiss`'s result. */
function openLayer(className: string, onDismiss: () => AdResult): Layer {
  const app = document.getElementById('root');
  const wasInert = app?.inert ?? false;
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const root = element('div', `demo-ad ${className}`);
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', '广告');
  // the interstitial wears its label on its card
  if (className !== 'demo-ad-interstitial') root.append(element('span', 'demo-ad-label', '广告'));

  let settle!: (result: AdResult) => void;
  const closed = new Promise<AdResult>((resolve) => (settle = resolve));
  let shown = true;
  const onKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    layer.close(onDismiss());
  };
  const entry = { dismiss: () => layer.close(onDismiss()) };
  const layer: Layer = {
    root,
    closed,
    close(result) {
      if (!shown) return;
      shown = false;
      document.removeEventListener('keydown', onKey, true);
      open.splice(open.indexOf(entry), 1);
      root.remove();
      if (app) app.inert = wasInert;
      opener?.focus();
      settle(result);
    },
  };
  document.addEventListener('keydown', onKey, true);
  open.push(entry);
  if (app) app.inert = true;
  document.body.append(root);
  return layer;
}

/** Counts `seconds` down through `show`, then runs `done`; stops when the layer closes. */
function countDown(layer: Layer, seconds: number, show: (left: number) => void, done: () => void): void {
  let left = seconds;
  show(left);
  const timer = setInterval(() => {
    left -= 1;
    if (left > 0) {
      show(left);
      return;
    }
    clearInterval(timer);
    done();
  }, 1000);
  void layer.closed.then(() => clearInterval(timer));
}

function houseAd(title: string, line: string): HTMLElement {
  const body = element('div', 'demo-ad-body');
  body.append(element('div', 'demo-ad-title', title), element('div', 'demo-ad-line', line));
  return body;
}

const preloaded = new Set<string>();

export const webAdSdk: AdSdkService = {
  async init() {
    return ok('demo ad network ready');
  },

  loadSplash() {
    const layer = openLayer('demo-ad-splash', () => ok('skip'));
    const skip = closeButton('', '跳过广告');
    layer.root.append(houseAd('Quenty 记账', '每一笔，都算数'), skip);
    skip.addEventListener('click', () => layer.close(ok('skip')));
    countDown(
      layer,
      SPLASH_SECONDS,
      (left) => {
        // once the count shows, the button is read as it reads
        skip.textContent = `跳过 ${left}`;
        skip.removeAttribute('aria-label');
      },
      () => layer.close(ok('finish')),
    );
    skip.focus();
    return layer.closed;
  },

  loadInterstitial(_slotId, expressSize) {
    const layer = openLayer('demo-ad-interstitial', () => ok('close'));
    const card = element('div', 'demo-ad-card');
    card.style.width = `${Math.round(expressSize.width)}px`;
    card.style.height = `${Math.round(expressSize.height)}px`;
    const close = closeButton('×', '关闭广告');
    close.addEventListener('click', () => layer.close(ok('close')));
    card.append(
      element('span', 'demo-ad-label', '广告'),
      houseAd('记账也能很轻松', '演示广告 · 数据只存在你的手机里'),
      close,
    );
    layer.root.append(card);
    close.focus();
    return layer.closed;
  },

  async loadFullscreenVideo(slotId, loadType) {
    if (loadType === 'preload') {
      preloaded.add(slotId);
      return ok('preloaded');
    }
    preloaded.delete(slotId);
    const layer = openLayer('demo-ad-video', () => ok('close'));
    const timer = element('span', 'demo-ad-timer');
    const close = closeButton('关闭', '关闭广告');
    close.addEventListener('click', () => layer.close(ok('close')));
    layer.root.append(houseAd('备忘、密码箱、记账', '一个应用全都有 · 演示视频广告'), timer, close);
    countDown(
      layer,
      VIDEO_SECONDS,
      (left) => (timer.textContent = `${left} 秒`),
      () => (timer.textContent = '播放完毕'),
    );
    close.focus();
    return layer.closed;
  },

  showBanner(host, _slotId, expressSize: ExpressSize): BannerHandle {
    const banner = element('div', 'demo-ad-banner');
    banner.setAttribute('role', 'complementary');
    banner.setAttribute('aria-label', '广告');
    banner.style.height = `${Math.round(expressSize.height)}px`;
    banner.append(element('span', 'demo-ad-label', '广告'), houseAd('记账小贴士', '每天记一笔，月底不迷糊'));
    host.append(banner);
    return { remove: () => banner.remove() };
  },

  closeOnBack() {
    const top = open[open.length - 1];
    top?.dismiss();
    return top !== undefined;
  },
};
