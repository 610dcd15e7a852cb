import type { Page } from 'playwright-core';

/**
 * What the probe keeps in the page. Times are the page's performance.now()
 * (under an installed clock that is the fake clock, so the soak does not
 * read them).
 */
export interface ProbeRecord {
  /** Rides hub sockets the page has opened (a reconnect opens another). */
  hubSockets: number;
  /** A "DriverLocationUpdated" message reached the page's socket. */
  arrivals: number[];
  /** The watched pin's style changed (Leaflet moves a pin through its transform). */
  moves: number[];
  /** The animation frame after each move began. */
  frames: number[];
}

interface ProbeWindow {
  __movraProbe: ProbeRecord & {
    watch(selector: string): boolean;
    movedAfter(arrival: number): boolean;
    serverPing(): number;
  };
}

/**
 * An init script (plain JavaScript, so that nothing the bench's compiler adds
 * ends up in the page): it wraps WebSocket to stamp the arrival of driver
 * positions before the hub client sees them, and offers a MutationObserver on
 * a pin's style and a stand-in for the server's keep-alive ping.
 */
export const PAGE_PROBE_SCRIPT = String.raw`(() => {
  const NativeWebSocket = window.WebSocket;
  const probe = { hubSockets: 0, arrivals: [], moves: [], frames: [] };
  const hubSockets = new Set();
  window.WebSocket = class extends NativeWebSocket {
    constructor(url, protocols) {
      super(url, protocols);
      // Added before the hub client sets onmessage, so it runs first.
      this.addEventListener('message', (event) => {
        if (typeof event.data === 'string' && event.data.includes('"DriverLocationUpdated"')) {
          probe.arrivals.push(performance.now());
        }
      });
      if (String(url).includes('/hubs/')) {
        probe.hubSockets += 1;
        hubSockets.add(this);
        this.addEventListener('close', () => hubSockets.delete(this));
      }
    }
  };
  window.__movraProbe = Object.assign(probe, {
    watch(selector) {
      const element = document.querySelector(selector);
      if (!element) return false;
      new MutationObserver(() => {
        probe.moves.push(performance.now());
        requestAnimationFrame(() => probe.frames.push(performance.now()));
      }).observe(element, { attributes: true, attributeFilter: ['style'] });
      return true;
    },
    movedAfter(arrival) {
      const at = probe.arrivals[arrival];
      return at !== undefined && probe.frames.some((frame) => frame >= at);
    },
    // The server pings after 15 s of real silence; under a compressed page
    // clock that is minutes of page time, past the client's 30 s server
    // time-out. This hands the client the ping the server would have sent.
    serverPing() {
      let delivered = 0;
      for (const socket of hubSockets) {
        if (socket.readyState !== NativeWebSocket.OPEN) continue;
        socket.dispatchEvent(new MessageEvent('message', { data: '{"type":6}\u001e' }));
        delivered += 1;
      }
      return delivered;
    },
  });
})();`;

export function probeRecord(page: Page): Promise<ProbeRecord> {
  return page.evaluate(() => {
    const { hubSockets, arrivals, moves, frames } = (window as unknown as ProbeWindow).__movraProbe;
    return { hubSockets, arrivals, moves, frames };
  });
}

export async function watchPin(page: Page, selector: string): Promise<void> {
  const watching = await page.evaluate(
    (target) => (window as unknown as ProbeWindow).__movraProbe.watch(target),
    selector,
  );
  if (!watching) throw new Error(`No ${selector} to watch.`);
}

/** Waits until the frame after the pin moved for the `arrival`-th driver position (0-based). */
export async function pinMovedAfter(page: Page, arrival: number, timeoutMs: number): Promise<void> {
  await page.waitForFunction((n) => (window as unknown as ProbeWindow).__movraProbe.movedAfter(n), arrival, {
    timeout: timeoutMs,
  });
}

/** Delivers a keep-alive ping to the page's open hub sockets; answers how many got one. */
export function deliverServerPing(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as ProbeWindow).__movraProbe.serverPing());
}
