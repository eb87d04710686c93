import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { componentStyles, policyFor, serverOrigins, withPolicy } from './contentSecurityPolicy';

const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe('the page policy', () => {
  const html = `<html><head><meta charset="UTF-8" /><style>#root{inset:0}</style>
<script type="module" crossorigin src="/assets/main.js"></script><script>window.boot=1</script></head><body></body></html>`;

  it('allows the inline script and style by hash, never inline code at large', () => {
    const policy = policyFor(html, {});
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", sha('window.boot=1')]);
    expect(directive(policy, 'style-src')).toContain(sha('#root{inset:0}'));
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline|style-src [^;]*unsafe-inline/);
  });

  it('names the absolute server addresses by origin; relative ones are the page own', () => {
    const settings = {
      VITE_SERVER_BASE_URL: 'https://api.example.com/api/app/',
      VITE_ADUNION_BASE_URL: '/adunion/',
      VITE_SENTRY_DSN: 'https://key@o1.ingest.example.net/42',
    };
    expect(serverOrigins(settings)).toEqual(['https://api.example.com', 'https://o1.ingest.example.net']);
    expect(directive(policyFor(html, settings), 'connect-src')).toEqual([
      "'self'",
      'https://api.example.com',
      'https://o1.ingest.example.net',
    ]);
    expect(directive(policyFor(html, {}), 'connect-src')).toEqual(["'self'"]);
  });

  it('goes right after the charset, before the style it governs', () => {
    const out = withPolicy(html, {});
    expect(out.indexOf('http-equiv="Content-Security-Policy"')).toBeGreaterThan(out.indexOf('charset'));
    expect(out.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(out.indexOf('<style>'));
  });
});

describe('component styles', () => {
  it('takes the sheets of components without a shadow root, alone and with the slot rules', () => {
    const code = `
      class A extends HTMLElement { constructor(){ super(); this.__attachShadow(); } static get style(){ return "a{}"; } }
      class B extends HTMLElement { static get style(){ return { ios: "b-ios{}", md: "b-md{}" }; } get style2(){ return "x"; } }`;
    expect(componentStyles(code)).toEqual([
      '',
      'b-ios{}',
      'b-ios{}slot-fb{display:contents}slot-fb[hidden]{display:none}',
      'b-md{}',
      'b-md{}slot-fb{display:contents}slot-fb[hidden]{display:none}',
    ]);
  });
});
