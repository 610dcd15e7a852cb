/*
 * Serves a small page on which a developer plays the provider and moves appointments forward, with
 * the script and the JSON routes behind it. The page loads page.js, which fetches the list, builds
 * one row per appointment with a button for each status ahead, posts the chosen status and then
 * loads the list again. The plugin keeps no state: reads go to the store and changes to the
 * appointment service, both handed in by the caller. The script uses absolute /dev/beauty paths,
 * so the plugin must be registered under that prefix.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { devPage, sendDevPage } from '../../standins/dev_page';
import type { AppointmentService } from './appointments';
import type { BeautyStore } from './store';

/**
 * The page has no paging, so an appointment beyond the latest fifty has no button there.
 */
const LISTED_APPOINTMENTS = 50;

/**
 * The literal types kept by "as const" let the type provider work out the type of request.params;
 * widened to plain strings, the schema would no longer give it.
 */
const statusParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[A-Za-z0-9-]{1,64}$' } },
  required: ['id'],
  additionalProperties: false,
} as const;

/**
 * Pending is refused: the page's NEXT table has it as a start only, with no way back. The list
 * checks the name alone, not whether the step fits the appointment's present status.
 */
const statusBody = {
  type: 'object',
  properties: { status: { type: 'string', enum: ['Confirmed', 'InProgress', 'Completed'] } },
  required: ['status'],
  additionalProperties: false,
} as const;

/**
 * The provider's side of an appointment, for development only (under /dev/
 * while the stand-ins are on): /dev/beauty lists the newest appointments
 * with buttons, and POST /dev/beauty/appointments/{id}/status {"status":
 * "Confirmed" | "InProgress" | "Completed"} moves one forward.
 */
export const beautyDevTools: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { store: BeautyStore; appointments: AppointmentService };
}> = async (fastify, { store, appointments }) => {
  // Picks the fields by name, so the rest of the stored appointment stays out of the answer.
  // DEV_SCRIPT reads these same names inside a string, where the compiler cannot notice a rename.
  fastify.get('/appointments.json', async () => ({
    appointments: (await store.latestAppointments(LISTED_APPOINTMENTS)).map((appointment) => ({
      id: appointment.id,
      status: appointment.status,
      providerName: appointment.providerName,
      serviceName: appointment.serviceName,
      localDate: appointment.localDate,
      localTime: appointment.localTime,
    })),
  }));

  // If advance throws, the page shows the "message" field of the error reply and reloads the list
  // all the same.
  fastify.post('/appointments/:id/status', { schema: { params: statusParams, body: statusBody } }, async (request) => {
    const appointment = await appointments.advance(request.params.id, request.body.status);
    return { id: appointment.id, status: appointment.status };
  });

  // DEV_PAGE and DEV_SCRIPT are constants declared further down. Reading them inside the handlers
  // works because requests come after the module has finished loading.
  fastify.get('/', async (_request, reply) => sendDevPage(reply, DEV_PAGE));
  fastify.get('/page.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-store').send(DEV_SCRIPT),
  );
};

// Rows are built with textContent in the page, so no stored text is ever read as HTML.
const DEV_PAGE = devPage({
  title: 'agendamentos de beleza',
  style: `  button { margin-right: 4px; }
  #error { color: #E74C3C; }
`,
  body: `<h1>Agendamentos de beleza</h1>
<p>O lado do estabelecimento, só no ambiente de desenvolvimento: confirme, inicie ou conclua um agendamento.</p>
<p id="error" role="alert"></p>
<table>
<thead><tr><th>Data</th><th>Horário</th><th>Estabelecimento</th><th>Serviço</th><th>Status</th><th></th></tr></thead>
<tbody id="rows"><tr><td colspan="6">Carregando…</td></tr></tbody>
</table>
<script src="/dev/beauty/page.js"></script>
`,
});

// A file of its own rather than inline: the content security policy admits no inline script.
const DEV_SCRIPT = `const NEXT = { Pending: ['Confirmed', 'InProgress', 'Completed'], Confirmed: ['InProgress', 'Completed'], InProgress: ['Completed'] };
const LABELS = { Confirmed: 'Confirmar', InProgress: 'Iniciar', Completed: 'Concluir' };
const cell = (text) => { const td = document.createElement('td'); td.textContent = text; return td; };
async function load() {
  const answer = await fetch('/dev/beauty/appointments.json', { cache: 'no-store' });
  const { appointments } = await answer.json();
  const rows = document.getElementById('rows');
  rows.replaceChildren();
  if (appointments.length === 0) {
    const tr = document.createElement('tr');
    const td = cell('Nenhum agendamento ainda.');
    td.colSpan = 6;
    tr.append(td);
    rows.append(tr);
  }
  for (const appointment of appointments) {
    const tr = document.createElement('tr');
    tr.append(cell(appointment.localDate), cell(appointment.localTime), cell(appointment.providerName),
      cell(appointment.serviceName), cell(appointment.status));
    const actions = document.createElement('td');
    for (const status of NEXT[appointment.status] ?? []) {
      const button = document.createElement('button');
      button.textContent = LABELS[status];
      button.addEventListener('click', () => advance(appointment.id, status));
      actions.append(button);
    }
    tr.append(actions);
    rows.append(tr);
  }
}
async function advance(id, status) {
  const answer = await fetch('/dev/beauty/appointments/' + encodeURIComponent(id) + '/status', {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ status }),
  });
  document.getElementById('error').textContent = answer.ok ? '' : (await answer.json()).message;
  await load();
}
load();
`;
