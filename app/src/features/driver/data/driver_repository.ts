import { ApiClient, type ApiHttpClient } from '@core/network/api_client';
import { pathSegment } from '@core/network/path_segment';
import { ActiveDriverRide, DriverEarnings } from './driver_models';

/** "application/json", or any "+json" type, with or without parameters. */
function isJsonContentType(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const type = value.split(';', 1)[0]?.trim().toLowerCase() ?? '';
  return type === 'application/json' || (type.startsWith('application/') && type.endsWith('+json'));
}

/**
 * The driver's backend calls. Stateless apart from the shared client (bearer
 * token and refresh come with it); catches nothing, so transport and HTTP
 * failures reach the caller unchanged and an answer of the wrong shape fails
 * with a JsonFormatError.
 */
export class DriverRepository {
  private readonly client: ApiHttpClient;

  constructor(client: ApiHttpClient = ApiClient.client) {
    this.client = client;
  }

  async getEarnings(): Promise<DriverEarnings> {
    const response = await this.client.get<unknown>('/api/driver/earnings');
    return DriverEarnings.fromJson(response.data);
  }

  /**
   * The ride the backend counts as the driver's, or undefined when it answers
   * with a JSON null (or an empty body declared as JSON). A 404 is a failure
   * like any other, and so is an empty body of another type.
   */
  async getActiveRide(): Promise<ActiveDriverRide | undefined> {
    const response = await this.client.get<unknown>('/api/driver/active-ride');
    const body: unknown = response.data;
    if (body === null) return undefined;
    if (body === '' && isJsonContentType(response.headers['content-type'])) return undefined;
    return ActiveDriverRide.fromJson(body);
  }

  /**
   * The driver's position, and the only way the backend learns whether the
   * driver takes offers ("isOnline") and carries a ride. The answer is not read.
   */
  async updateLocation(latitude: number, longitude: number, isOnline: boolean, isInRide: boolean): Promise<void> {
    // Built key by key: the body's keys go out in this order.
    await this.client.put('/api/driver/location', { latitude, longitude, isOnline, isInRide });
  }

  /** Takes the offered ride; the answer is the ride as the driver now carries it. */
  async acceptRide(rideId: string): Promise<ActiveDriverRide> {
    const response = await this.client.put<unknown>(`/api/rides/${pathSegment(rideId)}/accept`);
    return ActiveDriverRide.fromJson(response.data);
  }

  async startRide(rideId: string): Promise<void> {
    await this.client.put(`/api/rides/${pathSegment(rideId)}/start`);
  }

  async completeRide(rideId: string): Promise<void> {
    await this.client.put(`/api/rides/${pathSegment(rideId)}/complete`);
  }
}
