import { asJsonArrayOf } from '@core/model/json_reader';
import { ApiClient, type ApiHttpClient } from '@core/network/api_client';
import { pathSegment } from '@core/network/path_segment';
import { CarWashOrder, CarWashService } from './lavacar_models';

/**
 * The car wash's backend calls. Stateless apart from the shared client;
 * catches nothing, so transport and HTTP failures reach the caller unchanged
 * and an answer of the wrong shape fails with a JsonFormatError.
 */
export class LavaCarRepository {
  private readonly client: ApiHttpClient;

  constructor(client: ApiHttpClient = ApiClient.client) {
    this.client = client;
  }

  async getServices(vehicleType: string): Promise<CarWashService[]> {
    const response = await this.client.get<unknown>('/api/lavacar/services', { params: { vehicleType } });
    return asJsonArrayOf(response.data, 'the car-wash services', (entry) => CarWashService.fromJson(entry));
  }

  async getMyOrders(): Promise<CarWashOrder[]> {
    const response = await this.client.get<unknown>('/api/lavacar/orders');
    return asJsonArrayOf(response.data, 'the car-wash orders', (entry) => CarWashOrder.fromJson(entry));
  }

  /**
   * Books the service at once. A JsonFormatError here comes after a 2xx: the
   * order is stored, only its answer could not be read.
   */
  async createOrder(serviceId: string, vehicleType: string): Promise<CarWashOrder> {
    const response = await this.client.post<unknown>('/api/lavacar/orders', { serviceId, vehicleType });
    return CarWashOrder.fromJson(response.data);
  }

  /** The answer is not read: whatever a 2xx carries, the order is cancelled. */
  async cancelOrder(id: string): Promise<void> {
    await this.client.delete(`/api/lavacar/orders/${pathSegment(id)}`, { responseType: 'text' });
  }
}
