/*
 * Checks that only absolute http and https links reach the injected opener, and that canLaunch and
 * launch agree on each one.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserUrlLauncher } from './url_launcher';

describe('the browser URL launcher', () => {
  it.each([
    ['https://wa.me/5511976543210?text=Ol%C3%A1', true],
    ['http://localhost:8080/x', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;end', false],
    ['/relative/path', false],
    ['', false],
  ])('%s: opened %s', (url, opened) => {
    const open = vi.fn();
    const launcher = createBrowserUrlLauncher(open);

    expect([launcher.canLaunch(url), launcher.launch(url)]).toEqual([opened, opened]);
    // The single call is launch's, as canLaunch opens nothing. The mock returns undefined, yet
    // launch still reports true.
    expect(open.mock.calls).toEqual(opened ? [[url, '_blank', 'noopener,noreferrer']] : []);
  });
});
