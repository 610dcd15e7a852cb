import type { RideRequestJson } from '@contract';
import { asJsonArrayOf, asJsonObject, type JsonObject } from '@core/model/json_reader';
import { pickKeys } from '@core/model/pick_keys';
import { TRIP_END_KEYS, type TripEnds } from '@core/model/trip_ends';
import { pathSegment } from '@core/network/path_segment';
import { ApiClient, type ApiHttpClient } from '@core/network/api_client';
import { NearbyDriver, RideEstimate, RideModel } from './ride_models';

export interface EstimateQuery {
  readonly originLat: number;
  readonly originLng: number;
  readonly destinationLat: number;
  readonly destinationLng: number;
  readonly originAddress: string;
}

export interface NearbyDriversQuery {
  readonly lat: number;
  readonly lng: number;
  readonly categoryId: number;
}

export interface RideRequest extends TripEnds {
  readonly categoryId: number;
}

// The keys of the estimate query and of the request body, in the order they go out.
const ESTIMATE_QUERY_KEYS = ['originLat', 'originLng', 'destinationLat', 'destinationLng', 'originAddress'] as const;
const RIDE_REQUEST_KEYS = [...TRIP_END_KEYS, 'categoryId'] as const;

/**
 * The passenger's ride calls. Stateless apart from the shared client (bearer
 * token and refresh come with it); catches nothing, so transport and HTTP
 * failures reach the caller unchanged and an answer of the wrong shape fails
 * with a JsonFormatError.
 */
export class RideRepository {
  private readonly client: ApiHttpClient;

  constructor(client: ApiHttpClient = ApiClient.client) {
    this.client = client;
  }

  /** Fares for every category: the estimate is asked without one. */
  async getEstimate(query: EstimateQuery): Promise<RideEstimate> {
    const response = await this.client.get<unknown>('/api/rides/estimate', {
      params: pickKeys(query, ESTIMATE_QUERY_KEYS) satisfies EstimateQuery,
    });
    return RideEstimate.fromJson(response.data);
  }

  async getNearbyDrivers(query: NearbyDriversQuery): Promise<NearbyDriver[]> {
    const response = await this.client.get<unknown>('/api/rides/nearby-drivers', {
      params: pickKeys(query, ['lat', 'lng', 'categoryId']) satisfies NearbyDriversQuery,
    });
    return asJsonArrayOf(response.data, 'the nearby drivers', (entry) => NearbyDriver.fromJson(entry));
  }

  /** The answer as it came (the caller reads "rideId" from it). */
  async requestRide(request: RideRequest): Promise<JsonObject> {
    const body = pickKeys(request, RIDE_REQUEST_KEYS) satisfies RideRequestJson;
    const response = await this.client.post<unknown>('/api/rides/request', body);
    return asJsonObject(response.data, 'the ride request answer');
  }

  /** The first page of 20 rides; there is no paging beyond it. */
  async getHistory(): Promise<RideModel[]> {
    const response = await this.client.get<unknown>('/api/rides/history', { params: { page: 1, size: 20 } });
    return asJsonArrayOf(response.data, 'the ride history', (entry) => RideModel.fromJson(entry));
  }

  /** One ride, with its driver once one has accepted. */
  async getRide(rideId: string): Promise<RideModel> {
    const response = await this.client.get<unknown>(`/api/rides/${pathSegment(rideId)}`);
    return RideModel.fromJson(response.data);
  }

  /** The passenger's ride that is waiting, accepted or under way; undefined when there is none (a JSON null). */
  async getActiveRide(): Promise<RideModel | undefined> {
    const response = await this.client.get<unknown>('/api/rides/active');
    return response.data === null ? undefined : RideModel.fromJson(response.data);
  }

  /** Tells the backend that the passenger gave up the ride; the answer is not read. */
  async cancelRide(rideId: string): Promise<void> {
    await this.client.put(`/api/rides/${pathSegment(rideId)}/cancel`);
  }

  /** The passenger's stars (1 to 5) for a completed ride; the answer is not read. */
  async rateRide(rideId: string, stars: number): Promise<void> {
    await this.client.post(`/api/rides/${pathSegment(rideId)}/rate`, { stars });
  }
}
