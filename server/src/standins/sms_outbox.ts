import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyBaseLogger } from 'fastify';
import { devPage, sendDevPage } from './dev_page';
import { escapeMarkup } from './markup';

/** Where text messages to phones go. */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
}

export interface SmsMessage {
  id: number;
  phone: string;
  text: string;
  sentAt: string;
}

const KEPT_MESSAGES = 200;

/**
 * The development stand-in for an SMS gateway: messages are kept in memory
 * (never written to the log or the database) and shown on /dev/sms.
 */
export class SmsOutbox implements SmsSender {
  private readonly messages: SmsMessage[] = [];
  private nextId = 1;

  async send(phone: string, text: string): Promise<void> {
    this.messages.push({ id: this.nextId++, phone, text, sentAt: new Date().toISOString() });
    if (this.messages.length > KEPT_MESSAGES) this.messages.shift();
  }

  /** Newest first; only those to the given phone when one is given. */
  list(phone?: string): SmsMessage[] {
    return this.messages.filter((message) => phone === undefined || message.phone === phone).reverse();
  }
}

/** Used when no gateway is set up: the message is dropped and only that fact is logged. */
export function droppingSmsSender(log: FastifyBaseLogger): SmsSender {
  return {
    async send(phone) {
      log.warn({ phoneEnding: phone.slice(-4) }, 'no SMS gateway is configured; text message dropped');
    },
  };
}

/** The outbox under /dev: "/dev/sms" for people, "/dev/sms.json" for tests. */
export const smsOutboxRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { outbox: SmsOutbox } }> = async (
  fastify,
  { outbox },
) => {
  const query = {
    type: 'object',
    properties: { phone: { type: 'string', pattern: '^[0-9]{1,15}$' } },
    additionalProperties: false,
  } as const;

  fastify.get('/sms.json', { schema: { querystring: query } }, async (request) => ({
    messages: outbox.list(request.query.phone),
  }));

  fastify.get('/sms', { schema: { querystring: query } }, async (request, reply) => {
    const rows = outbox
      .list(request.query.phone)
      .map(
        (message) =>
          `<tr><td>${escapeMarkup(formatTime(message.sentAt))}</td><td>${escapeMarkup(message.phone)}</td><td>${escapeMarkup(message.text)}</td></tr>`,
      )
      .join('\n');
    const page = devPage({
      title: 'SMS enviados',
      head: '<meta http-equiv="refresh" content="5">\n',
      body: `<h1>SMS enviados</h1>
<p>Caixa de saída do ambiente de desenvolvimento: nenhuma mensagem sai deste computador. A página se atualiza a cada 5 segundos.</p>
<table>
<thead><tr><th>Enviado em</th><th>Telefone</th><th>Mensagem</th></tr></thead>
<tbody>
${rows || '<tr><td colspan="3">Nenhuma mensagem ainda.</td></tr>'}
</tbody>
</table>
`,
    });
    void sendDevPage(reply, page);
  });
};

export function formatTime(iso: string): string {
  return new Date(iso).toLocaleString('pt-BR', { timeZone: 'America/Sao_Paulo' });
}
