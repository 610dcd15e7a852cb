import { HubConnectionBuilder, LogLevel, type HubConnection } from '@microsoft/signalr';

/** A driver played through the API and the hub, for flows whose other side is not on screen. */
export class ApiDriver {
  private hub: HubConnection | undefined;
  private readonly offers: Array<{ rideId: string }> = [];
  private offerWaiters: Array<(offer: { rideId: string }) => void> = [];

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
    const body = (await response.json()) as { accessToken: string };
    return new ApiDriver(baseUrl, body.accessToken);
  }

  async connectHub(): Promise<void> {
    this.hub = new HubConnectionBuilder()
      .withUrl(`${this.baseUrl}/hubs/rides`, { accessTokenFactory: () => this.accessToken })
      .configureLogging(LogLevel.None)
      .build();
    this.hub.on('NewRideAvailable', (offer: { rideId: string }) => {
      const waiter = this.offerWaiters.shift();
      if (waiter) waiter(offer);
      else this.offers.push(offer);
    });
    await this.hub.start();
  }

  /** The next ride offered to this driver. */
  nextOffer(timeoutMs = 15_000): Promise<{ rideId: string }> {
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
    return response.status === 204 ? undefined : response.json();
  }

  moveTo(latitude: number, longitude: number, isInRide: boolean, isOnline = true): Promise<unknown> {
    return this.call('PUT', '/api/driver/location', { latitude, longitude, isOnline, isInRide });
  }

  async stop(): Promise<void> {
    await this.moveTo(0, 0, false, false).catch(() => undefined);
    await this.hub?.stop();
  }
}
