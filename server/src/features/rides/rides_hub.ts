import { RIDES_HUB_PATH } from '@contract';
import { createSignalRHub, type SignalRHub, type SignalRHubOptions } from '../../hub/signalr_hub';

/** The hub at /hubs/rides: the rides feature registers its method on it and sends its events through it. */
export type RidesHub = SignalRHub;

export type RidesHubOptions = Pick<SignalRHubOptions, 'authenticate' | 'log' | 'timeouts'>;

/** The rides hub's own names and texts on top of the caller's options. */
export function ridesHubOptions(options: RidesHubOptions): SignalRHubOptions {
  return {
    ...options,
    name: 'rides hub',
    path: RIDES_HUB_PATH,
    unavailableMessage: 'Serviço de corridas indisponível.',
  };
}

export function createRidesHub(options: RidesHubOptions): RidesHub {
  return createSignalRHub(ridesHubOptions(options));
}
