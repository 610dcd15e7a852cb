// Hubs for tests: the real hub server plus a way to lose the network.

import { ridesHubOptions, type RidesHub, type RidesHubOptions } from '../src/features/rides/rides_hub';
import { SignalRHubServer, type SignalRHubOptions } from '../src/hub/signalr_hub';

export interface TestHub extends RidesHub {
  /** Cuts sockets without a goodbye, as a lost network would, so clients reconnect. */
  dropConnections(userId?: string): void;
}

class TestSignalRHub extends SignalRHubServer implements TestHub {
  dropConnections(userId?: string): void {
    for (const socket of this.sockets(userId)) socket.terminate();
  }
}

export function createTestHub(options: SignalRHubOptions): TestHub {
  return new TestSignalRHub(options);
}

/** The rides hub as the server builds it, with the test aid. */
export function createRidesHub(options: RidesHubOptions): TestHub {
  return createTestHub(ridesHubOptions(options));
}
