import { test as base, expect } from '@playwright/test';

interface Fixtures {
  /** Console errors and uncaught page errors seen during the test. */
  consoleErrors: string[];
  /**
   * Content-Security-Policy violations reported by any page of the test; a journey fails when
   * there is one, so that the policy is known to fit the app. Automatic for every test.
   */
  cspViolations: string[];
}

declare global {
  interface Window {
    reportCspViolation?: (violation: string) => void;
  }
}

export const test = base.extend<Fixtures>({
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') {
        errors.push(message.text());
      }
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await use(errors);
  },
  cspViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.exposeFunction('reportCspViolation', (violation: string) => {
        violations.push(violation);
      });
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          window.reportCspViolation?.(
            `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}` +
              (event.sourceFile ? ` (${event.sourceFile}:${event.lineNumber})` : '') +
              (event.sample ? `: ${event.sample}` : ''),
          );
        });
      });
      await use(violations);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
