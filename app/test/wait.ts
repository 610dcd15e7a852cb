/**
 * Waiting in app tests. Wait for a condition with `eventually` (or Vitest's
 * `vi.waitFor` where the test wants faked timers moved on while it waits);
 * `settle` is only for showing that something does NOT happen.
 *
 * Both run on the real clock, captured when this module loads: a test that
 * fakes `setTimeout` or `setInterval` still waits in real time, and its faked
 * timers stay exactly where the test put them.
 */
const realSetTimeout = globalThis.setTimeout;

const POLL_MS = 10;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/** Runs `check` until it stops throwing; after about `timeoutMs` its last failure is the test's. */
export async function eventually(check: () => void, timeoutMs = 4000): Promise<void> {
  // Counted in polls rather than read from Date.now(), which a test may fake.
  for (let polls = Math.ceil(timeoutMs / POLL_MS); ; polls -= 1) {
    try {
      check();
      return;
    } catch (error) {
      if (polls <= 0) throw error;
      await sleep(POLL_MS);
    }
  }
}

/** Time for work that should not happen to show up if it were going to. */
export function settle(ms = 150): Promise<void> {
  return sleep(ms);
}
