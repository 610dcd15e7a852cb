import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { ApiError } from '../../http/errors';
import type { SmsSender } from '../../standins/sms_outbox';
import type { CredentialStore, UserRecord, UserStore } from './store';
import { refuseUnlessAllowed, type CodeThrottle } from './throttles';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;

export const VERIFICATION_MESSAGES = {
  invalid: 'Código inválido.',
  expired: 'Código expirado ou já usado. Solicite um novo código.',
  tooSoon: 'Aguarde um minuto para pedir um novo código.',
  tooManyCodes: 'Limite diário de códigos atingido para este telefone. Tente novamente amanhã.',
  tooManyGuesses: 'Muitas tentativas de código para este telefone. Tente novamente amanhã.',
} as const;

/**
 * Six-digit codes sent by SMS. A code is stored as an HMAC keyed with a
 * server secret (a plain hash of a six-digit number is undone by trying all
 * million), lives 10 minutes and allows 5 guesses; the throttle bounds how
 * often codes go out and how many guesses a phone gets a day across codes.
 */
export class PhoneVerification {
  constructor(
    private readonly users: UserStore,
    private readonly credentials: CredentialStore,
    private readonly sms: SmsSender,
    private readonly secret: string,
    private readonly throttle: CodeThrottle,
  ) {}

  /** Makes a new code for the user (replacing any earlier one) and texts it. */
  async sendCode(user: UserRecord): Promise<void> {
    // The code of a new account always goes out; it starts the phone's wait for a resend.
    this.throttle.takeSend(user.phone);
    await this.textNewCode(user);
  }

  private async textNewCode(user: UserRecord): Promise<void> {
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    await this.credentials.replaceVerificationCode(
      user.id,
      this.hash(user.phone, code),
      new Date(Date.now() + CODE_TTL_MS),
    );
    await this.sms.send(user.phone, `Movra: seu código de verificação é ${code}. Ele vale por 10 minutos.`);
  }

  /**
   * Answers alike for every phone, with an account or without, verified or
   * not (only an unverified account gets a text), so that it tells nobody
   * which phones have an account.
   */
  async resend(phone: string): Promise<void> {
    const verdict = this.throttle.takeSend(phone);
    refuseUnlessAllowed(
      verdict,
      !verdict.allowed && verdict.daily ? VERIFICATION_MESSAGES.tooManyCodes : VERIFICATION_MESSAGES.tooSoon,
    );
    const user = await this.users.findByPhone(phone);
    if (!user || user.phoneVerified) return;
    await this.textNewCode(user);
  }

  async verify(phone: string, code: string): Promise<void> {
    refuseUnlessAllowed(this.throttle.takeGuess(phone), VERIFICATION_MESSAGES.tooManyGuesses);
    const user = await this.users.findByPhone(phone);
    // An unknown phone, and one verified already (it has no code left), get the
    // answer of a wrong code: the check tells nobody which phones have accounts.
    if (!user || user.phoneVerified) throw new ApiError(400, VERIFICATION_MESSAGES.invalid);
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
