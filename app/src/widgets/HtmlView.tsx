import { useLayoutEffect, useRef } from 'react';
import { sanitizeHtml } from '../core/html';

const BASE_STYLE = `:host{display:block;color:rgba(0,0,0,.87);font-size:14px;line-height:1.7;word-break:break-word}
h1,h2,h3{line-height:1.4}img{max-width:100%;height:auto}a{color:var(--app-accent)}`;

/**
 * Sanitised HTML in a shadow root, so a document's own styles cannot leak into the app. It takes
 * the focus, so that a keyboard can scroll a document that holds no link.
 */
export function HtmlView({ html, className }: { html: string; className?: string }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    const root = el.shadowRoot ?? el.attachShadow({ mode: 'open' });
    root.innerHTML = `<style>${BASE_STYLE}</style>${sanitizeHtml(html)}`;
  }, [html]);
  return <div ref={host} className={className ? `html-view ${className}` : 'html-view'} role="document" tabIndex={0} />;
}
