import type { BookingStatus } from '@contract';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ApiError } from '../../http/errors';
import { devPage, sendDevPage } from '../../standins/dev_page';
import { LAVACAR_MESSAGES, orderJson, orderParams, orderSchema } from './routes';
import type { LavaCarStore } from './store';

/** The way a car wash takes an order through its day; Cancelled and Completed end it. */
export const NEXT_ORDER_STATUS: Partial<Record<BookingStatus, BookingStatus>> = {
  Pending: 'Confirmed',
  Confirmed: 'InProgress',
  InProgress: 'Completed',
};

const PAGE_ORDERS = 50;

export const DEV_MESSAGES = {
  finished: 'Este pedido já terminou: não há próximo status.',
  changed: 'O status deste pedido acabou de mudar; recarregue a página.',
} as const;

/**
 * Development tool under /dev/lavacar: plays the car wash's side, which has
 * no app of its own yet. The page lists the newest orders of every user;
 * POST /dev/lavacar/orders/{id}/advance moves one order a step on
 * (Pending → Confirmed → InProgress → Completed). The POST wants a JSON body
 * ("{}"): a page of another site cannot send one without the browser asking
 * first, so it cannot push orders on behind a developer's back.
 */
export const lavaCarDevTools: FastifyPluginAsyncJsonSchemaToTs<{ Options: { store: LavaCarStore } }> = async (
  fastify,
  { store },
) => {
  fastify.post(
    '/orders/:id/advance',
    {
      schema: {
        params: orderParams,
        body: { type: 'object', properties: {}, additionalProperties: false },
        response: { 200: orderSchema },
      },
    },
    async (request) => {
      const { id } = request.params;
      const order = await store.findOrder(id);
      if (!order) throw new ApiError(404, LAVACAR_MESSAGES.orderNotFound);
      const next = NEXT_ORDER_STATUS[order.status];
      if (!next) throw new ApiError(409, DEV_MESSAGES.finished);
      if (!(await store.moveStatus(id, order.status, next, new Date().toISOString()))) {
        // Moved by someone else in between: say so rather than skip a step.
        throw new ApiError(409, DEV_MESSAGES.changed);
      }
      const moved = await store.findOrder(id);
      if (!moved) throw new ApiError(404, LAVACAR_MESSAGES.orderNotFound);
      return orderJson(moved);
    },
  );

  fastify.get('/orders.json', async () => ({
    orders: (await store.recentOrders(PAGE_ORDERS)).map((order) => ({
      ...orderJson(order),
      customerName: order.customerName,
      nextStatus: NEXT_ORDER_STATUS[order.status] ?? null,
    })),
  }));

  fastify.get('/', async (_request, reply) => sendDevPage(reply, DEV_PAGE));
  fastify.get('/page.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-store').send(DEV_SCRIPT),
  );
};

// The rows are filled in by the page itself with textContent, so no order text is ever read as HTML.
const DEV_PAGE = devPage({
  title: 'pedidos de lava car',
  style: `  button { background: #DD8441; color: #fff; border: 0; border-radius: 8px; padding: 6px 12px; cursor: pointer; }
  #erro { color: #E74C3C; }
`,
  body: `<h1>Pedidos de lava car</h1>
<p>Faz o papel do lava car no ambiente de desenvolvimento: "Avançar" leva o pedido ao próximo status
(Pending → Confirmed → InProgress → Completed). Os 50 pedidos mais recentes, de todos os usuários.</p>
<p id="erro" role="alert"></p>
<table>
<thead><tr><th>Criado em</th><th>Cliente</th><th>Serviço</th><th>Veículo</th><th>Status</th><th></th></tr></thead>
<tbody id="pedidos"><tr><td colspan="6">Carregando…</td></tr></tbody>
</table>
<script src="/dev/lavacar/page.js"></script>
`,
});

// A file of its own rather than inline: the content security policy admits no inline script.
const DEV_SCRIPT = `const body = document.getElementById('pedidos');
const error = document.getElementById('erro');
function cell(row, text) { const td = row.insertCell(); td.textContent = text; return td; }
async function load() {
  const answer = await fetch('/dev/lavacar/orders.json', { cache: 'no-store' });
  const { orders } = await answer.json();
  body.replaceChildren();
  if (orders.length === 0) cell(body.insertRow(), 'Nenhum pedido ainda.').colSpan = 6;
  for (const order of orders) {
    const row = body.insertRow();
    cell(row, new Date(order.createdAt).toLocaleString('pt-BR'));
    cell(row, order.customerName ?? '—');
    cell(row, order.serviceName);
    cell(row, order.vehicleType);
    cell(row, order.status);
    const actions = row.insertCell();
    if (order.nextStatus) {
      const button = document.createElement('button');
      button.textContent = 'Avançar para ' + order.nextStatus;
      button.onclick = () => advance(order.id);
      actions.append(button);
    }
  }
}
async function advance(id) {
  error.textContent = '';
  const answer = await fetch('/dev/lavacar/orders/' + encodeURIComponent(id) + '/advance', {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}',
  });
  if (!answer.ok) error.textContent = (await answer.json()).message;
  await load();
}
load().catch((failure) => { error.textContent = String(failure); });
`;
