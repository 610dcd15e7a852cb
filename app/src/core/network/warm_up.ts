import { ApiClient } from './api_client';

/**
 * Starts fetching the HTTP library before the first call, once the user has
 * shown that a call is coming (the login form touched): the press then sends
 * its request at once instead of waiting a round trip for the library. It
 * hands out neither a client nor a token, so screens may call it. Silent on
 * failure (the call that needs the library loads it again and reports its own
 * failure), and harmless before `ApiClient.init` or once the library is in.
 */
export function warmHttpClient(): void {
  ApiClient.warm();
}
