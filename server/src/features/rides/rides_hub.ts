import { RIDES_HUB_PATH } from '@contract';
import { createSignalRHub, type HubIdentity, type SignalRHub, type SignalRHubOptions } from '../../hub/signalr_hub';
import { isBlocked, type AccountState, type AccountStates } from '../auth/account_states';
import type { TokenService } from '../auth/tokens';

/** The hub at /hubs/rides: the rides feature registers its method on it and sends its events through it. */
export type RidesHub = SignalRHub;

export type RidesHubOptions = Pick<SignalRHubOptions, 'authenticate' | 'currentIdentities' | 'log' | 'timeouts'>;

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

/**
 * A blocked driver is offered no rides and sends no positions, so it has no
 * business on the hub; a blocked partner still rides as a passenger.
 */
function admitted(state: AccountState | null): state is AccountState {
  return state !== null && !(state.role === 'Driver' && isBlocked(state));
}

/**
 * Who may use the rides hub, by the same account states the HTTP guard
 * reads: a token of an account that still exists and is admitted, with the
 * account's current role; the open connections are looked up again in one
 * batch now and then, so that a deletion, a block or a role change closes them.
 */
export function ridesHubAccess(
  tokens: TokenService,
  accounts: AccountStates,
): Pick<RidesHubOptions, 'authenticate' | 'currentIdentities'> {
  return {
    async authenticate(token) {
      const verified = await tokens.verifyAccessToken(token);
      if (!verified) return null;
      const state = await accounts.current(verified.userId);
      return admitted(state) ? { ...verified, role: state.role } : null;
    },
    async currentIdentities(userIds) {
      const identities = new Map<string, HubIdentity | null>();
      for (const [userId, state] of await accounts.currentMany(userIds)) {
        identities.set(userId, admitted(state) ? { userId, role: state.role } : null);
      }
      return identities;
    },
  };
}
