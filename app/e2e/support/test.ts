import { expect, test as base } from '@playwright/test';

// Every browser test runs under the build's Content-Security-Policy and fails on anything it blocks.

export const test = base.extend<{ cspViolations: string[] }>({
  cspViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.exposeBinding('__cspViolation', (_source, text: string) => void violations.push(text));
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          const report = (window as unknown as { __cspViolation: (text: string) => void }).__cspViolation;
          void report(
            `${e.effectiveDirective} blocked ${e.blockedURI || e.sample || (e.target instanceof Element ? e.target.outerHTML.slice(0, 160) : 'inline')} (${e.sourceFile}:${e.lineNumber})`,
          );
        });
      });
      await use(violations);
      expect(violations, 'blocked by the Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
