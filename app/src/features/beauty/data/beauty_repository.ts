import type { BeautyPaymentMethod, BeautyProviderType } from '@contract';
import { asJsonArrayOf } from '@core/model/json_reader';
import { pickKeys } from '@core/model/pick_keys';
import { ApiClient, type ApiHttpClient } from '@core/network/api_client';
import { pathSegment } from '@core/network/path_segment';
import { AppointmentSummary, ProviderDetail, ServiceShop } from './beauty_models';

export interface ProvidersQuery {
  readonly lat?: number;
  readonly lng?: number;
  readonly type?: BeautyProviderType;
}

/** The booking body's keys, in the order they go out. */
const BOOKING_KEYS = ['serviceId', 'date', 'time', 'paymentMethod'] as const;

export interface BookingRequest {
  readonly serviceId: string;
  /** "yyyy-MM-dd". */
  readonly date: string;
  /** One of the ten slots, "HH:mm". */
  readonly time: string;
  readonly paymentMethod: BeautyPaymentMethod;
}

/**
 * The beauty calls. Stateless apart from the shared client (bearer token and
 * refresh come with it); catches nothing, so transport and HTTP failures
 * reach the caller unchanged and an answer of the wrong shape fails with a
 * JsonFormatError. Identifiers travel as one path segment each.
 */
export class BeautyRepository {
  private readonly client: ApiHttpClient;

  constructor(client: ApiHttpClient = ApiClient.client) {
    this.client = client;
  }

  /** Only the query keys that are given go out; without any, the request has no query at all. */
  async getProviders(query: ProvidersQuery = {}): Promise<ServiceShop[]> {
    const params: Record<string, string | number> = {};
    if (query.lat !== undefined) params.lat = query.lat;
    if (query.lng !== undefined) params.lng = query.lng;
    if (query.type !== undefined) params.type = query.type;
    const response = await this.client.get<unknown>('/api/beauty/providers', { params });
    return asJsonArrayOf(response.data, 'the providers', (entry) => ServiceShop.fromJson(entry));
  }

  async getProvider(id: string): Promise<ProviderDetail> {
    const response = await this.client.get<unknown>(`/api/beauty/providers/${pathSegment(id)}`);
    return ProviderDetail.fromJson(response.data);
  }

  async getMyAppointments(): Promise<AppointmentSummary[]> {
    const response = await this.client.get<unknown>('/api/beauty/appointments');
    return asJsonArrayOf(response.data, 'the appointments', (entry) => AppointmentSummary.fromJson(entry));
  }

  /** The answer is not read: success is any 2xx. */
  async bookAppointment(request: BookingRequest): Promise<void> {
    await this.client.post('/api/beauty/appointments', pickKeys(request, BOOKING_KEYS));
  }

  async cancelAppointment(id: string): Promise<void> {
    await this.client.delete(`/api/beauty/appointments/${pathSegment(id)}`);
  }

  /** "comment" goes out only when there is one (not undefined, not empty). */
  async rateAppointment(id: string, stars: number, comment?: string): Promise<void> {
    const body = comment ? { stars, comment } : { stars };
    await this.client.post(`/api/beauty/appointments/${pathSegment(id)}/rate`, body);
  }
}
