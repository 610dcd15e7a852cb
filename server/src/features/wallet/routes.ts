/*
 * Exposes the caller's balance, statement and Pix top-ups as JSON routes. Each handler takes the
 * user id from the authenticated request, asks the service for records in centavos, and passes
 * them through a small mapper that converts money to reais and picks the fields to send. The
 * schemas describe those answers to Fastify and give the handlers their request types, so a new
 * field needs a change in both its mapper and its schema.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import {
  TRANSACTION_STATUSES,
  WALLET_TRANSACTION_TYPES,
  type PixChargeJson,
  type WalletJson,
  type WalletStatementJson,
  type WalletTransactionJson,
} from '@contract';
import { authGuard, requireUser } from '../auth/guard';
import { reaisFromCentavos } from './money';
import { WALLET_MESSAGES, type NewCharge, type WalletService } from './wallet_service';
import type { TransactionRecord, WalletRecord } from './store';

/**
 * The const assertions keep literal types such as 'number', from which the type provider derives
 * the types of requests and replies.
 */
const money = { type: 'number' } as const;
const text = { type: 'string' } as const;
const nullableText = { type: ['string', 'null'] } as const;

const walletSchema = {
  type: 'object',
  properties: { balance: money, asaasCustomerId: nullableText },
  required: ['balance', 'asaasCustomerId'],
} as const;

/**
 * Fastify serializes replies by this schema: a property not listed here is dropped from the
 * answer, and a required one that is missing makes serialization fail.
 */
const transactionSchema = {
  type: 'object',
  properties: {
    id: text,
    type: { type: 'string', enum: WALLET_TRANSACTION_TYPES },
    status: { type: 'string', enum: TRANSACTION_STATUSES },
    amount: money,
    balanceBefore: money,
    balanceAfter: money,
    description: nullableText,
    asaasPaymentId: nullableText,
    createdAt: text,
    paidAt: nullableText,
    rideId: nullableText,
  },
  required: [
    'id',
    'type',
    'status',
    'amount',
    'balanceBefore',
    'balanceAfter',
    'description',
    'asaasPaymentId',
    'createdAt',
    'paidAt',
    'rideId',
  ],
} as const;

const chargeSchema = {
  type: 'object',
  properties: {
    transactionId: text,
    asaasPaymentId: text,
    pixPayload: text,
    pixQrCodeBase64: text,
    amount: money,
    expiresAt: text,
  },
  required: ['transactionId', 'asaasPaymentId', 'pixPayload', 'pixQrCodeBase64', 'amount', 'expiresAt'],
} as const;

/**
 * The bounds limit the work of one request: at most 50 rows, at an offset of no more than 999,999
 * * 50 = 49,999,950.
 */
const statementQuery = {
  type: 'object',
  properties: {
    page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
    size: { type: 'integer', minimum: 1, maximum: 50, default: 20 },
  },
  additionalProperties: false,
} as const;

const messageSchema = {
  type: 'object',
  properties: { message: text },
  required: ['message'],
} as const;

/**
 * The amount arrives in reais. The schema asks only for a number; it sets no range and does not
 * check for whole centavos.
 */
const topUpBody = {
  type: 'object',
  properties: { amount: { type: 'number' } },
  required: ['amount'],
  additionalProperties: false,
} as const;

/**
 * With satisfies, the compiler checks the object against the contract while the function keeps its
 * narrower inferred type.
 */
function walletJson(wallet: WalletRecord) {
  return {
    balance: reaisFromCentavos(wallet.balanceCentavos),
    asaasCustomerId: wallet.asaasCustomerId,
  } satisfies WalletJson;
}

/**
 * The three amounts are converted here, so 1234 centavos leave as 12.34. The record's userId and
 * expiresAt are not sent.
 */
function transactionJson(entry: TransactionRecord) {
  return {
    id: entry.id,
    type: entry.type,
    status: entry.status,
    amount: reaisFromCentavos(entry.amountCentavos),
    balanceBefore: reaisFromCentavos(entry.balanceBeforeCentavos),
    balanceAfter: reaisFromCentavos(entry.balanceAfterCentavos),
    description: entry.description,
    asaasPaymentId: entry.asaasPaymentId,
    createdAt: entry.createdAt,
    paidAt: entry.paidAt,
    rideId: entry.rideId,
  } satisfies WalletTransactionJson;
}

/**
 * Joins the stored transaction, which supplies the id, amount and expiry, with the gateway's
 * charge, which supplies the payment id, the Pix text and the QR image.
 */
function chargeJson({ transaction, charge }: NewCharge) {
  return {
    transactionId: transaction.id,
    asaasPaymentId: charge.paymentId,
    pixPayload: charge.payload,
    pixQrCodeBase64: charge.qrCodeBase64,
    amount: reaisFromCentavos(transaction.amountCentavos),
    expiresAt: transaction.expiresAt ?? '',
  } satisfies PixChargeJson;
}

/** The caller's own wallet under /api/wallet: no route names another account. */
export const walletRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { service: WalletService } }> = async (
  fastify,
  { service },
) => {
  // The guard sits in onRequest, the first hook of a request, so it runs before a body is parsed
  // or input is validated. The other two routes do the same.
  fastify.get('/', { onRequest: authGuard(), schema: { response: { 200: walletSchema } } }, async (request) =>
    walletJson(await service.wallet(requireUser(request).userId)),
  );

  fastify.get(
    '/statement',
    {
      onRequest: authGuard(),
      schema: {
        querystring: statementQuery,
        response: {
          200: {
            type: 'object',
            properties: {
              transactions: { type: 'array', items: transactionSchema },
              page: { type: 'integer' },
              size: { type: 'integer' },
            },
            required: ['transactions', 'page', 'size'],
          },
        },
      },
    },
    async (request) => {
      const { page, size } = request.query;
      const entries = await service.statement(requireUser(request).userId, page, size);
      // No total is sent. A client can tell the end of the statement by a page with fewer entries
      // than its size; page and size are returned as they were applied.
      return { transactions: entries.map(transactionJson), page, size } satisfies WalletStatementJson;
    },
  );

  fastify.post(
    '/topup/pix',
    { onRequest: authGuard(), schema: { body: topUpBody, response: { 201: chargeSchema, 503: messageSchema } } },
    async (request, reply) => {
      // Answered here: the error handler words every 5xx as an internal error.
      if (!service.pixAvailable) return reply.code(503).send({ message: WALLET_MESSAGES.pixUnavailable });
      // The amount is passed on in reais, exactly as received, whereas the created transaction
      // holds centavos, which chargeJson turns back into reais for the answer.
      const created = await service.topUpWithPix(requireUser(request).userId, request.body.amount);
      return reply.code(201).send(chargeJson(created));
    },
  );
};
