import { createHash } from 'node:crypto';
import { parseAst, type Plugin } from 'vite';

// The production build's Content-Security-Policy. The hosting is not ours, so the policy travels in
// a <meta> of each page; what a <meta> cannot say (who may frame the app) goes in the headers of
// the servers we do run (`SECURITY_HEADERS`, the preview and the stand-in server).
//
// No 'unsafe-inline' for scripts or style elements: the page's own inline ones are allowed by hash,
// and so are the style sheets Ionic's components without a shadow root insert at run time (their
// text is fixed in each component's `static get style()`). Style attributes stay allowed: the local
// documents carry them, and an attribute cannot select or load anything the policy does not allow.

/** The build settings the policy depends on: the servers the app talks to. */
export interface PolicySettings {
  VITE_SERVER_BASE_URL?: string;
  VITE_ADUNION_BASE_URL?: string;
  VITE_SENTRY_DSN?: string;
}

/** Headers for every response of a server that serves the app. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** Origins of the absolute addresses among `settings`; relative ones are the app's own origin. */
export function serverOrigins(settings: PolicySettings): string[] {
  const origins = new Set<string>();
  for (const value of [settings.VITE_SERVER_BASE_URL, settings.VITE_ADUNION_BASE_URL, settings.VITE_SENTRY_DSN]) {
    const text = value?.trim() ?? '';
    if (!/^https?:\/\//i.test(text)) continue;
    try {
      origins.add(new URL(text).origin);
    } catch {
      // not an address: the app's own requests to it fail anyway
    }
  }
  return [...origins];
}

const INLINE = (tag: 'script' | 'style') => new RegExp(`<${tag}(?![^>]*\\ssrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'gi');

const hashOf = (text: string): string => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

const inlineHashes = (html: string, tag: 'script' | 'style'): string[] =>
  [...html.matchAll(INLINE(tag))].map((m) => hashOf(m[1]));

// what Stencil appends to the sheet of a component that relocates its slots
const SLOT_FALLBACK_CSS = 'slot-fb{display:contents}slot-fb[hidden]{display:none}';

interface AstNode {
  type: string;
  [key: string]: unknown;
}

function isNode(value: unknown): value is AstNode {
  return typeof value === 'object' && value !== null && typeof (value as AstNode).type === 'string';
}

function walk(node: AstNode, visit: (node: AstNode) => boolean | void): void {
  if (visit(node) === false) return;
  for (const value of Object.values(node)) {
    for (const child of Array.isArray(value) ? value : [value]) if (isNode(child)) walk(child, visit);
  }
}

/**
 * The style texts a Stencil component module may insert as <style> elements: the strings its
 * classes return from `static get style()`, alone and with the slot fallback rules, for the classes
 * that draw without a shadow root (those with one adopt constructed style sheets, which the policy
 * does not govern).
 */
export function componentStyles(code: string): string[] {
  // Stencil appends with `textContent +=`, and the browser checks the element on the way, empty
  const found: string[] = [''];
  walk(parseAst(code) as unknown as AstNode, (node) => {
    if (node.type !== 'ClassBody') return;
    const body = node.body as AstNode[];
    const attachesShadow = body.some((member) => {
      let shadow = false;
      walk(member, (n) => {
        if (n.type === 'Identifier' && n.name === '__attachShadow') shadow = true;
      });
      return shadow;
    });
    if (attachesShadow) return;
    for (const member of body) {
      const key = member.key as AstNode | undefined;
      if (member.type !== 'MethodDefinition' || member.kind !== 'get' || !member.static || key?.name !== 'style')
        continue;
      walk(member, (n) => {
        if (n.type === 'Literal' && typeof n.value === 'string') found.push(n.value, n.value + SLOT_FALLBACK_CSS);
      });
    }
  });
  return found;
}

/** The policy for a page: its own inline script and style by hash, the servers by origin. */
export function policyFor(html: string, settings: PolicySettings, runtimeStyles: Iterable<string> = []): string {
  const servers = serverOrigins(settings);
  const styleHashes = new Set([...inlineHashes(html, 'style'), ...[...runtimeStyles].map(hashOf)]);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    // the database engine is WebAssembly
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...inlineHashes(html, 'script')],
    ['style-src', "'self'", "'report-sample'", ...styleHashes],
    ['style-src-attr', "'unsafe-inline'"],
    // avatars come from the account server; picked pictures are blobs, icons data addresses
    ['img-src', "'self'", 'data:', 'blob:', ...servers],
    ['font-src', "'self'"],
    ['connect-src', "'self'", ...servers],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

/** `html` with the policy at the top of its head, after the charset, before anything it governs. */
export function withPolicy(html: string, settings: PolicySettings, runtimeStyles: Iterable<string> = []): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policyFor(html, settings, runtimeStyles)}" />`;
  const charset = /<meta charset=[^>]*>/i;
  if (charset.test(html)) return html.replace(charset, (m) => `${m}\n    ${meta}`);
  return html.replace(/<head>/i, (m) => `${m}\n    ${meta}`);
}

/** Adds the policy to every page of a build, once the pages are final (inline CSS minified). */
export function contentSecurityPolicy(settings: PolicySettings, componentModule: RegExp): Plugin {
  const runtimeStyles = new Set<string>();
  return {
    name: 'ruxi:content-security-policy',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      runtimeStyles.clear();
    },
    transform(code, id) {
      if (componentModule.test(id)) for (const style of componentStyles(code)) runtimeStyles.add(style);
      return null;
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.html') && typeof file.source === 'string') {
          file.source = withPolicy(file.source, settings, runtimeStyles);
        }
      }
    },
  };
}
