/*
 * Acts as a logged-in client without a screen: requests go over HTTP with the bearer token from
 * login, and ride offers come in over the SignalR hub. Log in first, then connect the hub before
 * expecting offers; plain calls work without it. Offers and the calls waiting for them meet in two
 * lists, so either may come first.
 */
import { HUB_EVENTS, RIDES_HUB_PATH, type LoginResponseJson, type RideOfferEvent } from '@contract';
import { HubConnectionBuilder, LogLevel, type HubConnection } from '@microsoft/signalr';

/** A driver played through the API and the hub, for flows whose other side is not on screen. */
export class ApiDriver {
  private hub: HubConnection | undefined;
  private readonly offers: RideOfferEvent[] = [];
  private offerWaiters: Array<(offer: RideOfferEvent) => void> = [];

  /**
   * Private, so an instance comes from login() and always has an access token.
   */
  private constructor(
    private readonly baseUrl: string,
    private readonly accessToken: string,
  ) {}

  static async login(baseUrl: string, phone: string, password: string): Promise<ApiDriver> {
    const response = await fetch(`${baseUrl}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone, password }),
    });
    if (!response.ok) throw new Error(`Driver login failed: ${response.status}`);
    const body = (await response.json()) as LoginResponseJson;
    return new ApiDriver(baseUrl, body.accessToken);
  }

  async connectHub(): Promise<void> {
    this.hub = new HubConnectionBuilder()
      .withUrl(`${this.baseUrl}${RIDES_HUB_PATH}`, { accessTokenFactory: () => this.accessToken })
      .configureLogging(LogLevel.None)
      .build();
    // Registered before the connection starts, so an offer sent right after it opens is not lost.
    // The call that has waited longest is served first, and with nobody waiting the offer is kept
    // for a later nextOffer().
    this.hub.on(HUB_EVENTS.newRide, (offer: RideOfferEvent) => {
      const waiter = this.offerWaiters.shift();
      if (waiter) waiter(offer);
      else this.offers.push(offer);
    });
    await this.hub.start();
  }

  /** The next ride offered to this driver. */
  nextOffer(timeoutMs = 15_000): Promise<RideOfferEvent> {
    const queued = this.offers.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('No ride was offered to the driver.')), timeoutMs);
      this.offerWaiters.push((offer) => {
        clearTimeout(timer);
        resolve(offer);
      });
    });
  }

  /**
   * Any status outside 2xx throws with the answer's text, so a refused step fails the test where
   * it happened.
   */
  async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.baseUrl}${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${this.accessToken}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${await response.text()}`);
    // A 204 has no body, and parsing one as JSON would throw.
    return response.status === 204 ? undefined : response.json();
  }

  moveTo(latitude: number, longitude: number, isInRide: boolean, isOnline = true): Promise<unknown> {
    return this.call('PUT', '/api/driver/location', { latitude, longitude, isOnline, isInRide });
  }

  async stop(): Promise<void> {
    // Reports the driver offline first. A failure here is ignored, for instance when the backend
    // is already down, so that the hub is still closed; the hub is absent if it was never
    // connected.
    await this.moveTo(0, 0, false, false).catch(() => undefined);
    await this.hub?.stop();
  }
}
