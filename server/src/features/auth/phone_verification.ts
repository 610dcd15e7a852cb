import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { ApiError } from '../../http/errors';
import type { SmsSender } from '../../standins/sms_outbox';
import type { CredentialStore, UserRecord, UserStore } from './store';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;

export const VERIFICATION_MESSAGES = {
  invalid: 'Código inválido.',
  expired: 'Código expirado ou já usado. Solicite um novo código.',
  unknownPhone: 'Telefone não cadastrado.',
  alreadyVerified: 'Este telefone já foi verificado.',
} as const;

/**
 * Six-digit codes sent by SMS. A code is stored as an HMAC keyed with a
 * server secret (a plain hash of a six-digit number is undone by trying all
 * million), lives 10 minutes and allows 5 guesses.
 */
export class PhoneVerification {
  constructor(
    private readonly users: UserStore,
    private readonly credentials: CredentialStore,
    private readonly sms: SmsSender,
    private readonly secret: string,
  ) {}

  /** Makes a new code for the user (replacing any earlier one) and texts it. */
  async sendCode(user: UserRecord): Promise<void> {
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    await this.credentials.replaceVerificationCode(
      user.id,
      this.hash(user.phone, code),
      new Date(Date.now() + CODE_TTL_MS),
    );
    await this.sms.send(user.phone, `Movra: seu código de verificação é ${code}. Ele vale por 10 minutos.`);
  }

  async resend(phone: string): Promise<void> {
    const user = await this.users.findByPhone(phone);
    if (!user) throw new ApiError(404, VERIFICATION_MESSAGES.unknownPhone);
    if (user.phoneVerified) throw new ApiError(409, VERIFICATION_MESSAGES.alreadyVerified);
    await this.sendCode(user);
  }

  async verify(phone: string, code: string): Promise<void> {
    const user = await this.users.findByPhone(phone);
    // An unknown phone gets the same answer as a wrong code.
    if (!user) throw new ApiError(400, VERIFICATION_MESSAGES.invalid);
    if (user.phoneVerified) throw new ApiError(409, VERIFICATION_MESSAGES.alreadyVerified);
    const storedHash = await this.credentials.takeVerificationAttempt(user.id, MAX_CODE_ATTEMPTS, new Date());
    if (storedHash === undefined) {
      const state = await this.credentials.verificationCodeState(user.id);
      throw new ApiError(400, state ? VERIFICATION_MESSAGES.expired : VERIFICATION_MESSAGES.invalid);
    }
    const expected = Buffer.from(storedHash, 'hex');
    const actual = Buffer.from(this.hash(phone, code), 'hex');
    if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) {
      throw new ApiError(400, VERIFICATION_MESSAGES.invalid);
    }
    await this.users.markPhoneVerified(user.id);
    await this.credentials.deleteVerificationCode(user.id);
  }

  private hash(phone: string, code: string): string {
    return createHmac('sha256', this.secret).update(`phone-verification:${phone}:${code}`).digest('hex');
  }
}
