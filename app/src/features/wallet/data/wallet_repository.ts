import { WALLET_PATHS } from '@contract';
import { asJsonObject, requireArray } from '@core/model/json_reader';
import { ApiClient, type ApiHttpClient } from '@core/network/api_client';
import { PixChargeResult, WalletInfo, WalletTransaction } from './wallet_models';

/** Every statement call asks for pages of this many entries; a shorter page is the last. */
export const STATEMENT_PAGE_SIZE = 20;

/**
 * The wallet's three backend calls. Stateless apart from the shared client;
 * catches nothing: transport and HTTP failures reach the caller unchanged,
 * and an answer of the wrong shape (one bad statement entry included) fails
 * with a JsonFormatError.
 */
export class WalletRepository {
  private readonly client: ApiHttpClient;

  constructor(client: ApiHttpClient = ApiClient.client) {
    this.client = client;
  }

  async getWallet(): Promise<WalletInfo> {
    const response = await this.client.get<unknown>(WALLET_PATHS.wallet);
    return WalletInfo.fromJson(response.data);
  }

  async getStatement(page = 1): Promise<WalletTransaction[]> {
    const response = await this.client.get<unknown>(WALLET_PATHS.statement, {
      params: { page, size: STATEMENT_PAGE_SIZE },
    });
    const answer = asJsonObject(response.data, 'the statement');
    return requireArray(answer, 'transactions').map((entry) => WalletTransaction.fromJson(entry));
  }

  async topUpWithPix(amount: number): Promise<PixChargeResult> {
    const response = await this.client.post<unknown>(WALLET_PATHS.pixTopUp, { amount });
    return PixChargeResult.fromJson(response.data);
  }
}
