import type { FastifyBaseLogger } from 'fastify';
import { randomBytes } from 'node:crypto';
import QRCode from 'qrcode';
import { buildPixPayload } from './br_code';

/** A charge as the gateway made it. */
export interface GatewayCharge {
  paymentId: string;
  /** The BR Code "copia e cola". */
  payload: string;
  /** The code as a PNG QR image, standard Base64. */
  qrCodeBase64: string;
}

/**
 * The payment gateway behind Pix top-ups (Asaas in production). It tells
 * the wallet about payments through `settle`, as a webhook would.
 */
export interface PixGateway {
  /** The gateway's customer for an account, made once per wallet. */
  createCustomer(account: { userId: string; name: string }): Promise<string>;
  createCharge(charge: { amountCentavos: number; expiresAt: Date; description: string }): Promise<GatewayCharge>;
  /** Stops whatever the gateway still has scheduled. */
  close(): void;
}

/** Who receives the stand-in's payments: a development key, not a real account. */
export const STANDIN_RECEIVER = {
  key: 'pix@movra.example',
  merchantName: 'MOVRA',
  merchantCity: 'SAO PAULO',
} as const;

export interface PixStandinOptions {
  /** Pays every charge by itself after this many seconds; 0 leaves paying to /dev/pix. */
  autoPaySeconds: number;
  /** Where payments are reported (the wallet's settlement). */
  settle: (paymentId: string) => Promise<unknown>;
  log: FastifyBaseLogger;
}

/**
 * The development stand-in for the gateway: ids in the gateway's style, a
 * real BR Code with its CRC and a QR image, so that a bank app's reader
 * would accept the code. Payments come from /dev/pix or, when asked for,
 * from a timer.
 */
export class PixStandinGateway implements PixGateway {
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(private readonly options: PixStandinOptions) {}

  async createCustomer(): Promise<string> {
    return `cus_${randomBytes(6).toString('hex')}`;
  }

  async createCharge(charge: { amountCentavos: number }): Promise<GatewayCharge> {
    // The txid of the code carries the payment id, so a payment can be traced back to it.
    const txid = randomBytes(10).toString('hex');
    const paymentId = `pay_${txid}`;
    const payload = buildPixPayload({
      ...STANDIN_RECEIVER,
      amountCentavos: charge.amountCentavos,
      txid,
      singleUse: true,
    });
    const png = await QRCode.toBuffer(payload, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 400 });
    if (this.options.autoPaySeconds > 0) this.payLater(paymentId);
    return { paymentId, payload, qrCodeBase64: png.toString('base64') };
  }

  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private payLater(paymentId: string): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.options.settle(paymentId).catch((error: unknown) => {
        this.options.log.error({ err: error, paymentId }, 'automatic Pix payment failed');
      });
    }, this.options.autoPaySeconds * 1000);
    this.timers.add(timer);
  }
}
