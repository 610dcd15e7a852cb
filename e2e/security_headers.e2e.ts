/*
 * Logs in through the real screen while recording response headers and any content security policy
 * violation, then checks both. The listeners are attached before the first navigation, because the
 * page's own document and scripts are among the answers to be checked. Reaching the home screen
 * comes before the assertions, so that the app has run under the policy and the login answer is
 * recorded.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, newPhoneContext } from './support/chromium';
import { DEMO_ACCOUNTS } from './support/demo_accounts';
import { logInThroughScreen } from './support/login';

const baseUrl = inject('baseUrl');
const demoPassword = inject('demoPassword');

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});

describe('security headers', () => {
  it('hold for the page, its scripts and the API, and the app runs under the policy without a violation', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const violations: string[] = [];
    // Init scripts run before the page's own, so early violations are heard too. The handler runs
    // inside the page and cannot reach the array above, so it reports through the console.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    page.on('console', (message) => {
      // Matches the line logged by the init script as well as the browser's own console messages
      // about the policy.
      if (/CSP violation|Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    const answers = new Map<string, Record<string, string>>();
    page.on('response', (response) => {
      const { pathname } = new URL(response.url());
      // Documents share one key whatever their path, and other answers are kept by path without
      // the query. The first answer for a key wins, so later ones do not replace its headers.
      const kind = response.request().resourceType() === 'document' ? 'document' : pathname;
      if (!answers.has(kind)) answers.set(kind, response.headers());
    });

    await logInThroughScreen(page, baseUrl, { ...DEMO_ACCOUNTS.passenger, password: demoPassword }, '/home');
    await expect.poll(() => page.getByText('Para onde vamos?').first().isVisible()).toBe(true);

    const documentHeaders = answers.get('document')!;
    // Turns the header into an object keyed by directive: "default-src 'self'; img-src 'self'
    // data:" becomes default-src with "'self'" and img-src with "'self' data:".
    const policy = Object.fromEntries(
      documentHeaders['content-security-policy']!.split(';').map((directive) => {
        const [name, ...values] = directive.trim().split(/\s+/);
        return [name, values.join(' ')];
      }),
    );
    // toMatchObject leaves further directives free, but each one listed must have exactly this
    // value, so an extra source in script-src fails.
    expect(policy).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'worker-src': "'self'",
      'frame-ancestors': "'none'",
    });
    expect(documentHeaders['referrer-policy']).toBe('strict-origin-when-cross-origin');

    const script = [...answers.keys()].find((path) => /^\/assets\/.+\.js$/.test(path));
    const login = answers.get('/api/auth/login');
    for (const headers of [documentHeaders, answers.get(script!)!, login!]) {
      expect(headers['x-content-type-options']).toBe('nosniff');
    }
    expect(login!['cache-control']).toBe('no-store');
    expect(violations).toEqual([]);
    await context.close();
  });
});
