import { asJsonObject, requireString, type JsonObject } from '@core/model/json_reader';
import { ApiClient, type ApiHttpClient } from '@core/network/api_client';
import type { PickedImage } from '@core/services/photo_picker_service';
import { contentTypeOf, fileNameOf } from '@features/auth/data/auth_repository';
import { PartnerRecord, PartnerStats } from './partner_models';

/**
 * The partner area's calls on the caller's own account. Stateless apart
 * from the client; catches nothing, so transport and HTTP errors reach the
 * screens unchanged, and an answer that is no JSON object fails with a
 * JsonFormatError.
 */
export class PartnerRepository {
  private readonly client: ApiHttpClient;

  constructor(client: ApiHttpClient = ApiClient.client) {
    this.client = client;
  }

  async getMe(): Promise<PartnerRecord> {
    const answer = await this.client.get<unknown>('/api/partner/me');
    return PartnerRecord.fromJson(answer.data);
  }

  async getStats(): Promise<PartnerStats> {
    const answer = await this.client.get<unknown>('/api/partner/me/stats');
    return PartnerStats.fromJson(answer.data);
  }

  /** Applies as a partner; a null document or bio is left out of the body. */
  async register(cpfCnpj: string | null, partnerType: string, profileBio: string | null): Promise<JsonObject> {
    const body: Record<string, string> = { partnerType };
    if (profileBio !== null) body.profileBio = profileBio;
    if (cpfCnpj !== null) body.cpfCnpj = cpfCnpj;
    const answer = await this.client.post<unknown>('/api/partner/register', body);
    return asJsonObject(answer.data, 'partner registration answer');
  }

  /** Sends exactly the given fields (an empty text clears one; an empty map is sent too). */
  async updateProfile(fields: Readonly<Record<string, string>>): Promise<JsonObject> {
    const answer = await this.client.patch<unknown>('/api/partner/me', { ...fields });
    return asJsonObject(answer.data, 'partner profile answer');
  }

  /**
   * Uploads the partner photo and returns its URL. The form is kept by the
   * client, so a request repeated after a token refresh carries it again.
   */
  async uploadPhoto(image: PickedImage): Promise<string> {
    const fileName = fileNameOf(image.path);
    const form = new FormData();
    form.append('file', new Blob([image.bytes], { type: contentTypeOf(fileName) }), fileName);
    const answer = await this.client.put<unknown>('/api/partner/me/photo', form);
    return requireString(asJsonObject(answer.data, 'photo answer'), 'photoUrl');
  }
}
