import {
  EARLIEST_BIRTH_DAY,
  EMAIL_PATTERN,
  PARTNER_TYPES,
  isoDay,
  latestBirthDay,
  type LoginResponseJson,
  type RefreshResponseJson,
} from '@contract';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FromSchema } from 'json-schema-to-ts';
import { ApiError } from '../../http/errors';
import type { Settings } from '../../settings';
import { profileJson, profileSchema } from '../users/profile';
import { hashPassword, verifyPassword } from './passwords';
import type { PhoneVerification } from './phone_verification';
import { PhoneTakenError, type CredentialStore, type UserRecord, type UserStore } from './store';
import { LoginThrottle, ThrottledError, refuseUnlessAllowed } from './throttles';
import { setTimeout as sleep } from 'node:timers/promises';
import { hashRefreshToken, newRefreshToken, type TokenService } from './tokens';

export const AUTH_ROUTE_MESSAGES = {
  badLogin: 'Telefone ou senha inválidos.',
  blocked: 'Conta bloqueada. Fale com o suporte da Movra.',
  phoneTaken: 'Este telefone já está cadastrado.',
  badRefresh: 'Sessão expirada. Faça login novamente.',
  loginLocked: 'Muitas tentativas com senha errada para este telefone. Aguarde alguns minutos e tente novamente.',
  documentMismatch: 'Os campos cpf e cpfCnpj devem trazer o mesmo documento.',
  badDocument: 'Informe um CPF ou CNPJ válido.',
  badBirthDate: 'Informe uma data de nascimento válida.',
} as const;

// ---- schemas -------------------------------------------------------------

const phone = { type: 'string', pattern: '^[0-9]{10,11}$' } as const;
/** Three characters or more once trimmed. */
const name = { type: 'string', maxLength: 120, pattern: '\\S.+\\S' } as const;
/** A partner gives name and surname: a space inside the trimmed text. */
const fullName = { type: 'string', maxLength: 120, pattern: '\\S.* .*\\S' } as const;
/** Any text with a non-blank character. */
const filled = (maxLength: number) => ({ type: 'string', maxLength, pattern: '\\S' }) as const;
/** The app's own rule, with the spaces around it that the backend trims. */
const email = { type: 'string', maxLength: 254, pattern: `^\\s*${EMAIL_PATTERN}\\s*$` } as const;

const clientRegistration = {
  type: 'object',
  properties: {
    name,
    cpf: { type: 'string', pattern: '^[0-9]{11}$' },
    phone,
    password: { type: 'string', minLength: 6, maxLength: 128 },
    email,
  },
  required: ['name', 'cpf', 'phone', 'password'],
  additionalProperties: false,
} as const;

/** CPF or CNPJ as typed, with or without its mask punctuation. */
const document = { type: 'string', maxLength: 32, pattern: '^\\s*[0-9./-]+\\s*$' } as const;

const partnerRegistration = {
  type: 'object',
  properties: {
    name: fullName,
    cpf: document,
    cpfCnpj: document,
    birthDate: {
      type: 'string',
      pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}(T[0-9]{2}:[0-9]{2}(:[0-9]{2}(\\.[0-9]{1,3})?)?)?$',
    },
    phone,
    email,
    password: { type: 'string', minLength: 8, maxLength: 128 },
    role: { const: 'Partner' },
    partnerType: { enum: PARTNER_TYPES },
    address: {
      type: 'object',
      properties: {
        cep: { type: 'string', pattern: '^[0-9]{8}$' },
        street: filled(200),
        number: { type: 'string', pattern: '^\\s*[0-9]{1,10}\\s*$' },
        complement: { type: 'string', maxLength: 200 },
        neighborhood: filled(120),
        city: filled(120),
        state: { type: 'string', pattern: '^\\s*[A-Za-z]{2}\\s*$' },
      },
      required: ['cep', 'street', 'number', 'neighborhood', 'city', 'state'],
      additionalProperties: false,
    },
  },
  required: ['name', 'cpf', 'cpfCnpj', 'birthDate', 'phone', 'email', 'password', 'role', 'partnerType', 'address'],
  additionalProperties: false,
} as const;

/** A body with the role "Partner" is the partner form; any other is a client's, which has no role to choose. */
const registration = {
  type: 'object',
  if: { properties: { role: { const: 'Partner' } }, required: ['role'] },
  then: partnerRegistration,
  else: clientRegistration,
} as const;

type ClientRegistration = FromSchema<typeof clientRegistration>;
type PartnerRegistration = FromSchema<typeof partnerRegistration>;

/** An object of exactly these properties, every one required. */
const objectOf = <const P extends Record<string, object>>(properties: P) =>
  ({
    type: 'object',
    properties,
    required: Object.keys(properties) as (keyof P & string)[],
    additionalProperties: false,
  }) as const;

const loginBody = objectOf({ phone, password: { type: 'string', minLength: 1, maxLength: 128 } });
const refreshBody = objectOf({ refreshToken: { type: 'string', minLength: 1, maxLength: 512 } });
const verifyBody = objectOf({ phone, code: { type: 'string', pattern: '^[0-9]{6}$' } });
const resendBody = objectOf({ phone });

const loginAnswer = {
  type: 'object',
  properties: { accessToken: { type: 'string' }, refreshToken: { type: 'string' }, user: profileSchema },
  required: ['accessToken', 'refreshToken', 'user'],
} as const;

// ---- routes --------------------------------------------------------------

export interface AuthRouteDeps {
  settings: Settings;
  users: UserStore;
  credentials: CredentialStore;
  tokens: TokenService;
  verification: PhoneVerification;
}

/** Registration, login, token refresh and phone verification under /api/auth. */
export const authRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: AuthRouteDeps }> = async (
  fastify,
  { settings, users, credentials, tokens, verification },
) => {
  const loginThrottle = new LoginThrottle(settings.loginThrottle);
  // A throttle's refusal says when to come back.
  fastify.addHook('onError', async (_request, reply, error) => {
    if (error instanceof ThrottledError) void reply.header('Retry-After', Math.ceil(error.retryAfterMs / 1000));
  });
  const rateLimit = { rateLimit: { max: settings.authRateLimit.max, timeWindow: settings.authRateLimit.windowMs } };

  // Compared against when the phone is unknown, so that a wrong phone costs
  // as much time as a wrong password and does not reveal which one was wrong.
  let dummyHash: Promise<string> | undefined;
  const unknownPhoneHash = () =>
    (dummyHash ??= hashPassword('no account has this password', settings.passwordHashLogN));

  // The type provider cannot follow the if/then/else above; the body's type comes from its two branches.
  fastify.post<{ Body: ClientRegistration | PartnerRegistration }>(
    '/register',
    { config: rateLimit, schema: { body: registration, response: { 201: profileSchema } } },
    async (request, reply) => {
      const body = request.body;
      const fields = 'role' in body ? partnerFields(body) : clientFields(body);
      if (await users.findByPhone(body.phone)) throw new ApiError(409, AUTH_ROUTE_MESSAGES.phoneTaken);
      const passwordHash = await hashPassword(body.password, settings.passwordHashLogN);
      let user;
      try {
        user = await users.createUser({ name: body.name.trim(), phone: body.phone, passwordHash, ...fields });
      } catch (error) {
        // Two registrations of one phone at the same moment.
        if (error instanceof PhoneTakenError) throw new ApiError(409, AUTH_ROUTE_MESSAGES.phoneTaken);
        throw error;
      }
      await verification.sendCode(user);
      void reply.status(201);
      return profileJson(user, request);
    },
  );

  fastify.post(
    '/login',
    { config: rateLimit, schema: { body: loginBody, response: { 200: loginAnswer } } },
    async (request) => {
      const { phone: loginPhone, password } = request.body;
      const found = await loginThrottle.serialized(loginPhone, async () => {
        refuseUnlessAllowed(loginThrottle.check(loginPhone), AUTH_ROUTE_MESSAGES.loginLocked);
        const account = await users.findCredentials(loginPhone);
        const matches = await verifyPassword(password, account?.passwordHash ?? (await unknownPhoneHash()));
        if (!account || !matches) {
          const holdBack = loginThrottle.failed(loginPhone);
          if (holdBack > 0) await sleep(holdBack);
          throw new ApiError(401, AUTH_ROUTE_MESSAGES.badLogin);
        }
        loginThrottle.succeeded(loginPhone);
        return account;
      });
      const { user } = found;
      if (isLockedOut(user)) throw new ApiError(403, AUTH_ROUTE_MESSAGES.blocked);
      const refreshToken = newRefreshToken();
      await credentials.saveRefreshToken(
        user.id,
        hashRefreshToken(refreshToken),
        new Date(Date.now() + settings.refreshTokenTtlSeconds * 1000),
      );
      return {
        accessToken: await tokens.issueAccessToken({ userId: user.id, role: user.role }),
        refreshToken,
        user: profileJson(user, request),
      } satisfies LoginResponseJson;
    },
  );

  fastify.post('/refresh', { schema: { body: refreshBody } }, async (request) => {
    const ownerId = await credentials.refreshTokenOwner(hashRefreshToken(request.body.refreshToken), new Date());
    const user = ownerId === undefined ? undefined : await users.findById(ownerId);
    if (!user || isLockedOut(user)) throw new ApiError(401, AUTH_ROUTE_MESSAGES.badRefresh);
    // The role is read afresh, so an approval shows up at the next refresh.
    return {
      accessToken: await tokens.issueAccessToken({ userId: user.id, role: user.role }),
    } satisfies RefreshResponseJson;
  });

  // Answers alike whether or not the token was known, so it tells nothing about tokens.
  fastify.post('/logout', { schema: { body: refreshBody } }, async (request, reply) => {
    await credentials.revokeRefreshToken(hashRefreshToken(request.body.refreshToken), new Date());
    return reply.status(204).send();
  });

  fastify.post('/verify-phone', { config: rateLimit, schema: { body: verifyBody } }, async (request) => {
    await verification.verify(request.body.phone, request.body.code);
    return { phoneVerified: true };
  });

  fastify.post('/resend-code', { config: rateLimit, schema: { body: resendBody } }, async (request) => {
    await verification.resend(request.body.phone);
    return { sent: true };
  });
};

function clientFields(body: ClientRegistration) {
  return { role: 'Passenger' as const, document: body.cpf, email: body.email?.trim() || null };
}

/** The partner form as stored: document digits, birth date as YYYY-MM-DD, trimmed address. */
/**
 * A blocked partner still logs in, to learn from the partner area why it is
 * blocked (the partner routes refuse every change); a blocked driver's
 * area has no such notice, so the driver stays out.
 */
function isLockedOut(user: UserRecord): boolean {
  return user.approvalStatus === 'Blocked' && user.role !== 'Partner';
}

function partnerFields(body: PartnerRegistration) {
  const digits = body.cpfCnpj.replace(/\D/g, '');
  if (body.cpf.replace(/\D/g, '') !== digits) throw new ApiError(400, AUTH_ROUTE_MESSAGES.documentMismatch);
  if (digits.length !== 11 && digits.length !== 14) throw new ApiError(400, AUTH_ROUTE_MESSAGES.badDocument);
  const birthDate = body.birthDate.slice(0, 10);
  if (!isCalendarDate(birthDate)) throw new ApiError(400, AUTH_ROUTE_MESSAGES.badBirthDate);
  const { address } = body;
  return {
    role: 'Partner' as const,
    partnerType: body.partnerType,
    approvalStatus: 'Pending' as const,
    document: digits,
    email: body.email.trim(),
    birthDate,
    address: {
      cep: address.cep,
      street: address.street.trim(),
      number: address.number.trim(),
      complement: (address.complement ?? '').trim(),
      neighborhood: address.neighborhood.trim(),
      city: address.city.trim(),
      state: address.state.trim().toUpperCase(),
    },
  };
}

/** A day that exists, no earlier than the form offers and of someone of age. */
function isCalendarDate(text: string): boolean {
  const date = new Date(`${text}T00:00:00Z`);
  if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== text) return false;
  // The phone picks "today" on its own clock; a day of slack keeps a phone
  // east of UTC, already on the next day, from being refused.
  const tomorrow = new Date(Date.now() + 24 * 3600 * 1000);
  const latest = latestBirthDay({
    year: tomorrow.getUTCFullYear(),
    month: tomorrow.getUTCMonth() + 1,
    day: tomorrow.getUTCDate(),
  });
  return text >= isoDay(EARLIEST_BIRTH_DAY) && text <= isoDay(latest);
}
