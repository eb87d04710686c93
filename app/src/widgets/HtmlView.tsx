import { useLayoutEffect, useRef } from 'react';
import { sanitizeHtml } from '../core/html';

const BASE_STYLE = `:host{display:block;color:rgba(0,0,0,.87);font-size:14px;line-height:1.7;word-break:break-word}
h1,h2,h3{line-height:1.4}img{max-width:100%;height:auto}a{color:var(--app-accent)}`;

/**
 * The document's nodes without its <style> elements, and their rules as style sheets for `root`:
 * the page's security policy lets no style element in, and constructed sheets are what it allows.
 */
function parts(html: string, root: ShadowRoot): { nodes: Node[]; sheets: CSSStyleSheet[] } {
  const template = document.createElement('template');
  template.innerHTML = html;
  const texts = [BASE_STYLE];
  for (const style of template.content.querySelectorAll('style')) {
    texts.push(style.textContent ?? '');
    style.remove();
  }
  const View = root.ownerDocument.defaultView ?? window;
  const sheets = texts.map((text) => {
    const sheet = new View.CSSStyleSheet();
    sheet.replaceSync(text);
    return sheet;
  });
  return { nodes: [...template.content.childNodes], sheets };
}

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
    const { nodes, sheets } = parts(sanitizeHtml(html), root);
    root.adoptedStyleSheets = sheets;
    root.replaceChildren(...nodes);
  }, [html]);
  return <div ref={host} className={className ? `html-view ${className}` : 'html-view'} role="document" tabIndex={0} />;
}
