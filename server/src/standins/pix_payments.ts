/*
 * Lets a developer play the payer of a Pix charge: open charges are shown as a page or as JSON,
 * and each can be marked paid or expired. The wallet store holds all the state; the handlers call
 * it and pass its outcome on. A button press posts a form, changes the store and redirects to the
 * page with the outcome in the query, where the list is read again and the matching notice shown.
 */
import { DEV_PIX_PATH } from '@contract';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { formatCentavos } from '../features/wallet/money';
import { CHARGE_OUTCOMES, type ChargeOutcome, type OpenCharge, type WalletStore } from '../features/wallet/store';
import { devPage, sendDevPage } from './dev_page';
import { escapeMarkup } from './markup';
import { formatTime } from './sms_outbox';

/**
 * The keys are the values that travel in the page's outcome parameter. The Record type demands a
 * text for each ChargeOutcome, so a new outcome without one does not compile.
 */
const OUTCOME_TEXT: Record<ChargeOutcome, string> = {
  paid: 'Pagamento confirmado: a carteira foi creditada.',
  expired: 'Cobrança expirada.',
  'already-paid': 'Esta cobrança já estava paga; nada mudou.',
  unknown: 'Cobrança não encontrada.',
};

/**
 * Accepts pay_ followed by 1 to 40 lowercase hex digits: pay_1f passes, pay_1F does not.
 * Validation refuses other ids before the handler runs, so they never reach the store.
 */
const paymentParams = {
  type: 'object',
  properties: { paymentId: { type: 'string', pattern: '^pay_[0-9a-f]{1,40}$' } },
  required: ['paymentId'],
  additionalProperties: false,
} as const;

/**
 * The payer's side of the Pix stand-in, for development, under /dev: "/pix"
 * lists the charges that can still be paid, each with "Pagar" and
 * "Expirar", and "/pix.json" the same as data. Paying credits the wallet
 * once; paying again changes nothing.
 */
export const pixPaymentsRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { store: WalletStore } }> = async (
  fastify,
  { store },
) => {
  // The page's buttons are plain forms without fields.
  fastify.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, _body, done) =>
    done(null, {}),
  );

  fastify.get('/pix.json', async () => ({ charges: await store.openCharges() }));

  fastify.get(
    '/pix',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { outcome: { type: 'string', enum: CHARGE_OUTCOMES } },
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const charges = await store.openCharges();
      // The schema has already limited the outcome to the known values, so the query only picks
      // one of the fixed texts. Without an outcome there is no notice.
      const notice = request.query.outcome ? OUTCOME_TEXT[request.query.outcome] : undefined;
      return sendDevPage(reply, pixPage(charges, notice));
    },
  );

  for (const action of ['pay', 'expire'] as const) {
    fastify.post(`/pix/:paymentId/${action}`, { schema: { params: paymentParams } }, async (request, reply) => {
      const { paymentId } = request.params;
      // An outcome such as unknown or already-paid is an ordinary result here, not an error
      // status; callers must read it to learn whether anything changed.
      const outcome = action === 'pay' ? await store.settleCharge(paymentId) : await store.expireCharge(paymentId);
      // A form on the page comes back to the page; a script gets the outcome.
      if (request.headers['content-type']?.startsWith('application/x-www-form-urlencoded')) {
        // Status 303 makes the browser fetch the page with GET, so reloading it afterwards does
        // not post the payment again.
        return reply.redirect(`${DEV_PIX_PATH}?outcome=${outcome}`, 303);
      }
      return { paymentId, outcome };
    });
  }
};

function pixPage(charges: readonly OpenCharge[], notice: string | undefined): string {
  // With no charges this is an empty string, which makes the table below fall back to a single row
  // spanning its six columns.
  const rows = charges
    .map(
      (charge) => `<tr data-payment-id="${escapeMarkup(charge.asaasPaymentId)}">
<td>${escapeMarkup(formatTime(charge.createdAt))}</td>
<td>${escapeMarkup(charge.userName)}<br><small>${escapeMarkup(charge.userPhone)}</small></td>
<td>${escapeMarkup(formatCentavos(charge.amountCentavos))}</td>
<td>${escapeMarkup(formatTime(charge.expiresAt))}</td>
<td><code>${escapeMarkup(charge.asaasPaymentId)}</code></td>
<td>
<form method="post" action="${DEV_PIX_PATH}/${escapeMarkup(charge.asaasPaymentId)}/pay"><button type="submit" class="pay">Pagar</button></form>
<form method="post" action="${DEV_PIX_PATH}/${escapeMarkup(charge.asaasPaymentId)}/expire"><button type="submit" class="expire">Expirar</button></form>
</td>
</tr>`,
    )
    .join('\n');
  // The title goes in plain because devPage escapes it, but the body is inserted as it stands, so
  // each value from a charge must be escaped here.
  return devPage({
    title: 'cobranças PIX',
    style: `  .rows { overflow-x: auto; }
  th, td { vertical-align: top; }
  form { display: inline; }
  button { font: inherit; border: 0; border-radius: 8px; padding: 6px 12px; color: #fff; cursor: pointer; }
  .pay { background: #50B29D; }
  .expire { background: #E74C3C; }
  .notice { background: #fff; border-left: 4px solid #DD8441; padding: 8px 12px; }
`,
    body: `<h1>Cobranças PIX em aberto</h1>
<p>Simulador do pagador no ambiente de desenvolvimento: nenhum dinheiro real se move. <a href="${DEV_PIX_PATH}">Atualizar</a></p>
${notice ? `<p class="notice" role="status">${escapeMarkup(notice)}</p>` : ''}
<div class="rows">
<table>
<thead><tr><th>Criada em</th><th>Cliente</th><th>Valor</th><th>Expira em</th><th>Pagamento</th><th>Ações</th></tr></thead>
<tbody>
${rows || '<tr><td colspan="6">Nenhuma cobrança em aberto.</td></tr>'}
</tbody>
</table>
</div>
`,
  });
}
