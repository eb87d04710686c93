import DOMPurify from 'dompurify';

// HTML documents are sanitised before they are shown: no scripts, no event handlers, no forms.
// Links to the web open outside the app; the document's own styles stay inside its shadow root.

let hooked = false;

function ensureHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node instanceof Element && node.tagName === 'A') {
      const href = node.getAttribute('href') ?? '';
      if (/^https?:/i.test(href)) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      } else if (!href.startsWith('#') && !/^(mailto|tel):/i.test(href)) {
        node.removeAttribute('href');
      }
    }
  });
}

export function sanitizeHtml(html: string): string {
  ensureHooks();
  return DOMPurify.sanitize(html, {
    WHOLE_DOCUMENT: false,
    // Keeps a leading <style> that the parser would otherwise move to the head and drop.
    FORCE_BODY: true,
    ADD_TAGS: ['style'],
    FORBID_TAGS: ['form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'base', 'meta', 'link'],
    FORBID_ATTR: ['srcset'],
  });
}
