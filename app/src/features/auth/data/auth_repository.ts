import type { PartnerType } from '@contract';
import { ApiClient, type ApiHttpClient } from '@core/network/api_client';
import { asJsonObject, requireString, type JsonObject } from '@core/model/json_reader';
import { pickKeys } from '@core/model/pick_keys';

/** Address of a partner; every value is already trimmed (and the CEP reduced to its digits) by the caller. */
export interface PartnerAddress {
  readonly cep: string;
  readonly street: string;
  readonly number: string;
  readonly complement: string;
  readonly neighborhood: string;
  readonly city: string;
  readonly state: string;
}

/** The address keys in the order they go out. */
const PARTNER_ADDRESS_KEYS = ['cep', 'street', 'number', 'complement', 'neighborhood', 'city', 'state'] as const;

const PHOTO_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
};

/** The last segment of a path, whether its separators are "/" or backslashes. */
export function fileNameOf(path: string): string {
  const afterSlash = path.slice(path.lastIndexOf('/') + 1);
  return afterSlash.slice(afterSlash.lastIndexOf('\\') + 1);
}

/** The part type of an upload, from the file name's extension (any letter case). */
export function contentTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return 'application/octet-stream';
  return PHOTO_TYPES[fileName.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}

/** The chosen day at local midnight, ISO-8601 with milliseconds and no zone: "1990-05-17T00:00:00.000". */
export function localMidnightIso(date: Date): string {
  // By hand rather than with a date library: this sits on the login screen's
  // chunk, which has to stay small.
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T00:00:00.000`;
}

/**
 * The account side of the backend. Stateless apart from the client (the
 * shared one unless a test passes another); catches nothing, so transport
 * and HTTP errors reach the screens as the client classified them, and an
 * answer of the wrong shape fails with a JsonFormatError. The session module
 * (core/session) is the one reader of the login answer.
 */
export class AuthRepository {
  private readonly client: ApiHttpClient;

  constructor(client: ApiHttpClient = ApiClient.client) {
    this.client = client;
  }

  async login(phone: string, password: string): Promise<JsonObject> {
    const answer = await this.client.post<unknown>('/api/auth/login', { phone, password });
    return asJsonObject(answer.data, 'login answer');
  }

  /** Ends the session of this refresh token on the backend. */
  async logout(refreshToken: string): Promise<void> {
    await this.client.post('/api/auth/logout', { refreshToken });
  }

  async register(name: string, cpf: string, phone: string, password: string, email?: string): Promise<JsonObject> {
    const body: Record<string, string> = { name, cpf, phone, password };
    if (email !== undefined) body.email = email;
    const answer = await this.client.post<unknown>('/api/auth/register', body);
    return asJsonObject(answer.data, 'registration answer');
  }

  async registerPartner(
    name: string,
    document: string,
    birthDate: Date,
    phone: string,
    email: string,
    password: string,
    partnerType: PartnerType,
    address: PartnerAddress,
  ): Promise<JsonObject> {
    // The backend reads the document under either key, so it goes under both.
    const body = {
      name,
      cpf: document,
      cpfCnpj: document,
      birthDate: localMidnightIso(birthDate),
      phone,
      email,
      password,
      role: 'Partner',
      partnerType,
      // Rebuilt so the wire order never depends on how the caller built it; every key is named.
      address: pickKeys(address, PARTNER_ADDRESS_KEYS) satisfies PartnerAddress,
    };
    const answer = await this.client.post<unknown>('/api/auth/register', body);
    return asJsonObject(answer.data, 'partner registration answer');
  }

  async verifyPhone(phone: string, code: string): Promise<void> {
    await this.client.post('/api/auth/verify-phone', { phone, code });
  }

  async resendCode(phone: string): Promise<void> {
    await this.client.post('/api/auth/resend-code', { phone });
  }

  async getProfile(): Promise<JsonObject> {
    const answer = await this.client.get<unknown>('/api/users/me');
    return asJsonObject(answer.data, 'profile');
  }

  /**
   * Uploads a new profile photo and returns its URL. A browser has no local
   * paths, so the picked bytes come as a Blob; `path` (the picker's name or
   * path for it) gives the part's file name and content type.
   */
  async uploadPhoto(file: Blob, path: string): Promise<string> {
    const fileName = fileNameOf(path);
    const form = new FormData();
    // A Blob view with the type derived from the name: the part's content type comes from it.
    form.append('file', new Blob([file], { type: contentTypeOf(fileName) }), fileName);
    // The shared client drops its JSON default for forms: the body goes as multipart/form-data with its boundary.
    const answer = await this.client.put<unknown>('/api/users/me/photo', form);
    return requireString(asJsonObject(answer.data, 'photo answer'), 'photoUrl');
  }
}
