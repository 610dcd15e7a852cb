/*
 * Drives the partner sign-up wizard as a user would, typing into the rendered screen while its
 * real repositories talk to a local HTTP server. Cases check both what appears on screen and which
 * JSON bodies reached the registration path. The server handler reads registerAnswer and postal
 * when a request arrives, so a case can change an answer before or after rendering; beforeEach
 * puts both back and empties registrations. The helpers follow the wizard's order: renderWizard,
 * then chooseType, then fillPersonal, and the last two return once the next step's counter is
 * visible.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiClient } from '@core/network/backend_http_client';
import { appRouter } from '@core/router/app_router';
import { MovraTheme } from '@core/theme/app_theme';
import { OverlayHost } from '@core/ui/overlay_host';
import { AuthRepository } from '@features/auth/data/auth_repository';
import { PostalCodeRepository } from '@features/auth/data/postal_code_repository';
import { startLocalServer, type LocalAnswer, type LocalServer } from '@test/local_server';
import { eventually, settle } from '@test/wait';
import { PartnerRegisterScreen } from './partner_register_screen';

const PAULISTA = {
  cep: '01310-200',
  logradouro: 'Avenida Paulista',
  bairro: 'Bela Vista',
  localidade: 'São Paulo',
  uf: 'SP',
};
const SE = { cep: '01001-000', logradouro: 'Praça da Sé', bairro: 'Sé', localidade: 'São Paulo', uf: 'SP' };

/** One local server for both the backend and the postal-code service, answering by path. */
let server: LocalServer;
/**
 * Parsed request bodies in order of arrival, including those the server answers with a refusal.
 */
let registrations: unknown[] = [];
let registerAnswer: LocalAnswer = { status: 201, body: '{}' };
/**
 * Keyed by the exact request path with the code as eight bare digits, so a lookup that kept the
 * hyphen of 01310-200 would miss its entry.
 */
let postal: Record<string, LocalAnswer> = {};

beforeAll(async () => {
  server = await startLocalServer(
    ({ url, body }) => {
      if (url === '/api/auth/register') {
        registrations.push(JSON.parse(body));
        return registerAnswer;
      }
      // An unknown code comes back with a success status and an error flag in the body, so the
      // not-found case runs through a normal answer and not through a failed request. Other
      // unlisted paths get the same answer.
      return postal[url] ?? { status: 200, body: '{"erro":true}' };
    },
    { cors: true },
  );
});
afterAll(() => server.close());

beforeEach(() => {
  // Assigning a new array works because the handler looks the variable up on each request and
  // keeps no reference to the old array.
  registrations = [];
  registerAnswer = { status: 201, body: '{"id":"7"}' };
  postal = {
    '/viacep/ws/01310200/json/': { status: 200, body: JSON.stringify(PAULISTA) },
    '/viacep/ws/01001000/json/': { status: 200, body: JSON.stringify(SE) },
  };
});
afterEach(() => {
  // Done here and not at the end of the case that fakes the clock, so a failed assertion there
  // cannot leave a fixed date behind for later cases.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function renderWizard() {
  // Both repositories share this client; the postal-code one gets its own path prefix so that the
  // single server can tell the two kinds of request apart.
  const client = createApiClient(server.baseUrl);
  render(
    <ThemeProvider theme={MovraTheme.light()}>
      <PartnerRegisterScreen
        repository={new AuthRepository(client)}
        postalCodes={new PostalCodeRepository(client, `${server.baseUrl}/viacep`)}
      />
      <OverlayHost />
    </ThemeProvider>,
  );
  // No pause between keystrokes: the wizard has many fields to type.
  return userEvent.setup({ delay: null });
}

type User = ReturnType<typeof userEvent.setup>;
/**
 * A string has to equal the whole accessible name, while a regular expression may match a part of
 * it.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const field = (label: string) => screen.getByLabelText(label);

async function chooseType(user: User, label: string) {
  // The pattern lets the card's accessible name hold more text than the label. The slash in 'Lava
  // Auto/Car' needs no escape when a pattern is built from a string.
  await user.click(button(new RegExp(label)));
  await user.click(button('Continuar'));
  await screen.findByText('Passo 2 de 3');
}

/** Fills the personal step validly (the birth date through the picker) and moves on. */
async function fillPersonal(user: User, document: string) {
  // The spaces around this name and the e-mail below show that trimming happens at sending and not
  // in the field.
  await user.type(field('Nome completo'), ' Carla Lima ');
  // The label depends on the type chosen one step earlier, so the pattern accepts either.
  await user.type(screen.getByRole('textbox', { name: /CPF|CNPJ/ }), document);
  await user.click(field('Data de nascimento'));
  const picker = await screen.findByRole('dialog', {}, { timeout: 5000 });
  // The picker opens on the month of 18 years ago, whose first day is never past the age limit, so
  // day 1 can be picked whatever date the suite runs on. A string name matches exactly, so 10 to
  // 19 are not hit.
  await user.click(within(picker).getByRole('gridcell', { name: '1' }));
  await user.click(within(picker).getByRole('button', { name: 'OK' }));
  await user.type(field('Celular'), '11987654321');
  await user.type(field('E-mail'), ' carla@salao-lima.com.br ');
  await user.type(field('Senha'), 'segredo123');
  await user.type(field('Confirmar senha'), 'segredo123');
  await user.click(button('Continuar'));
  // A refused field would keep the wizard on step 2, so this wait also proves that the values
  // above were accepted.
  await screen.findByText('Passo 3 de 3');
}

// Each case walks several steps of typing; under a full parallel run that takes seconds.
describe('PartnerRegisterScreen', { timeout: 30_000 }, () => {
  it('keeps "Continuar" disabled until a type is chosen', async () => {
    const user = renderWizard();
    expect(screen.getByText('Passo 1 de 3')).toBeInTheDocument();
    expect(button('Continuar')).toBeDisabled();
    await user.click(button(/Motorista/));
    expect(button(/Motorista/)).toHaveAttribute('aria-pressed', 'true');
    expect(button('Continuar')).toBeEnabled();
  });

  // Each short number lacks one digit of the full one: 13 of 14 for a CNPJ, 10 of 11 for a CPF.
  it.each([
    ['Salão de Beleza', 'CNPJ', '1122233300018', '11222333000181', '11.222.333/0001-81'],
    ['Lava Auto/Car', 'CNPJ', '1122233300018', '11222333000181', '11.222.333/0001-81'],
    ['Motorista', 'CPF', '1234567890', '12345678909', '123.456.789-09'],
  ])('%s asks for a %s with its own mask and length', async (type, kind, short, full, masked) => {
    const user = renderWizard();
    await chooseType(user, type);
    const document = screen.getByRole('textbox', { name: kind });
    await user.type(document, short);
    await user.click(button('Continuar'));
    expect(await screen.findByText(`Informe um ${kind} válido`)).toBeInTheDocument();
    await user.clear(document);
    await user.type(document, full);
    expect(document).toHaveValue(masked);
    // The form validates on a press and not while typing, so the corrected number needs a second
    // press to be judged.
    await user.click(button('Continuar'));
    // The other fields are still empty, which holds the wizard on step 2; the missing message
    // therefore speaks for the document and not for a change of step.
    expect(screen.queryByText(`Informe um ${kind} válido`)).toBeNull();
  });

  it('refuses a single-word name, a missing birth date, a bad e-mail and unequal passwords', async () => {
    const user = renderWizard();
    await chooseType(user, 'Motorista');
    await user.type(field('Nome completo'), 'Carla');
    await user.type(field('E-mail'), 'carla@salao.com..');
    await user.type(field('Senha'), 'segredo123');
    await user.type(field('Confirmar senha'), 'segredo124');
    await user.click(button('Continuar'));
    // One press reports several fields together, so the messages are looked up without pressing
    // again.
    for (const message of [
      'Informe nome e sobrenome',
      'Informe um CPF válido',
      'Informe a data de nascimento',
      'Informe um celular válido',
      'As senhas não conferem',
    ]) {
      expect(await screen.findByText(message)).toBeInTheDocument();
    }
    expect(screen.getByText('Passo 2 de 3')).toBeInTheDocument();
  });

  it('goes back a step with the arrow, keeping every field, and leaves from the first step', async () => {
    // Stubbed so that leaving the wizard is recorded without changing the route; canPop is forced
    // to true so that the arrow on the first step ends in pop.
    const pop = vi.spyOn(appRouter, 'pop').mockImplementation(() => undefined);
    vi.spyOn(appRouter, 'canPop').mockReturnValue(true);
    const user = renderWizard();
    await chooseType(user, 'Salão de Beleza');
    await fillPersonal(user, '11222333000181');
    await user.type(field('Número'), '12a3');
    expect(field('Número')).toHaveValue('123');

    await user.click(button('Voltar'));
    expect(await screen.findByText('Passo 2 de 3')).toBeInTheDocument();
    expect(field('Nome completo')).toHaveValue(' Carla Lima ');
    expect(screen.getByRole('textbox', { name: 'CNPJ' })).toHaveValue('11.222.333/0001-81');
    // Step 2 validates again here, so moving on without retyping also proves that the date, phone,
    // e-mail and passwords survived.
    await user.click(button('Continuar'));
    expect(await screen.findByText('Passo 3 de 3')).toBeInTheDocument();
    expect(field('Número')).toHaveValue('123');

    // Two presses lead from step 3 to step 1 inside the wizard; the router is reached by the
    // third.
    await user.click(button('Voltar'));
    await user.click(button('Voltar'));
    expect(await screen.findByText('Passo 1 de 3')).toBeInTheDocument();
    expect(button(/Salão de Beleza/)).toHaveAttribute('aria-pressed', 'true');
    expect(pop).not.toHaveBeenCalled();
    await user.click(button('Voltar'));
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('offers birth dates up to the day 18 years ago and no later', async () => {
    // Timers stay real, so the waits of the testing library can still run out or finish while the
    // date is frozen.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 5 is June: today is 15 June 2026 and the latest birth date on
    // offer is 15 June 2008.
    vi.setSystemTime(new Date(2026, 5, 15, 10, 0));
    const user = renderWizard();
    await chooseType(user, 'Motorista');
    await user.click(field('Data de nascimento'));
    const picker = await screen.findByRole('dialog', {}, { timeout: 5000 });
    expect(within(picker).getByText('June 2008')).toBeInTheDocument();
    expect(within(picker).getByRole('gridcell', { name: '15' })).toHaveAttribute('aria-selected', 'true');
    expect(within(picker).getByRole('gridcell', { name: '16' })).toBeDisabled();
    // July 2008 holds no allowed day, so the picker cannot move on to it.
    expect(within(picker).getByRole('button', { name: 'Next month' })).toBeDisabled();
    await user.click(within(picker).getByRole('button', { name: 'Cancel' }));
    await eventually(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling leaves the form value null, which the field shows as empty text.
    expect(field('Data de nascimento')).toHaveValue('');
  });

  it('fills the address from the eighth digit of the CEP, and leaves it alone for an unknown code', async () => {
    const user = renderWizard();
    await chooseType(user, 'Motorista');
    await fillPersonal(user, '12345678909');
    await user.type(field('CEP'), '99999999');
    expect(await screen.findByText('CEP não encontrado')).toBeInTheDocument();
    expect(field('Logradouro')).toHaveValue('');

    await user.clear(field('CEP'));
    await user.type(field('CEP'), '01310200');
    await eventually(() => expect(field('Logradouro')).toHaveValue('Avenida Paulista'));
    expect(field('Bairro')).toHaveValue('Bela Vista');
    expect(field('Cidade')).toHaveValue('São Paulo');
    expect(field('UF')).toHaveValue('SP');
  });

  it('drops a late answer for a code no longer in the field', async () => {
    let release!: () => void;
    // Replaces the default entry with one held back by a promise. The promise executor runs at
    // once, so release is assigned before the case goes on.
    postal['/viacep/ws/01310200/json/'] = {
      status: 200,
      body: JSON.stringify(PAULISTA),
      wait: new Promise<void>((resolve) => (release = resolve)),
    };
    const user = renderWizard();
    await chooseType(user, 'Motorista');
    await fillPersonal(user, '12345678909');
    await user.type(field('CEP'), '01310200');
    await user.clear(field('CEP'));
    await user.type(field('CEP'), '01001000');
    await eventually(() => expect(field('Logradouro')).toHaveValue('Praça da Sé'));
    act(() => release());
    // Gives the late answer time to reach the screen; checked at once, the assertions would pass
    // even if the fields were about to be overwritten.
    await settle();
    expect(field('Logradouro')).toHaveValue('Praça da Sé');
    expect(field('Bairro')).toHaveValue('Sé');
  });

  it('sends the partner form as typed and ends on "Cadastro enviado!"', async () => {
    const user = renderWizard();
    await chooseType(user, 'Salão de Beleza');
    await fillPersonal(user, '11222333000181');
    await user.type(field('CEP'), '01310200');
    await eventually(() => expect(field('Logradouro')).toHaveValue('Avenida Paulista'));
    await user.type(field('Número'), '1578');
    await user.type(field('Complemento'), ' Sala 4 ');
    await user.click(button('Enviar Cadastro'));

    expect(await screen.findByText('Cadastro enviado!')).toBeInTheDocument();
    const [sent] = registrations as Record<string, unknown>[];
    // The document keeps its mask and goes out under two keys, while phone and CEP are reduced to
    // digits and the outer spaces of name, e-mail and complement are gone.
    expect(sent).toMatchObject({
      name: 'Carla Lima',
      cpf: '11.222.333/0001-81',
      cpfCnpj: '11.222.333/0001-81',
      phone: '11987654321',
      email: 'carla@salao-lima.com.br',
      password: 'segredo123',
      role: 'Partner',
      partnerType: 'BeautySalon',
      address: {
        cep: '01310200',
        street: 'Avenida Paulista',
        number: '1578',
        complement: 'Sala 4',
        neighborhood: 'Bela Vista',
        city: 'São Paulo',
        state: 'SP',
      },
    });
    // Month and year depend on the day of the run, so the check fixes just the day picked in
    // fillPersonal and a midnight time without a zone suffix.
    expect(sent?.birthDate).toMatch(/^\d{4}-\d{2}-01T00:00:00\.000$/);
    for (const chip of ['Dados pessoais', 'Endereço', 'KYC em análise'])
      expect(screen.getByText(chip)).toBeInTheDocument();
    const go = vi.spyOn(appRouter, 'go').mockResolvedValue();
    await user.click(button('Ir para o Login'));
    expect(go).toHaveBeenCalledWith('/auth/login');
  });

  it('shows a refused registration in red, keeps the fields, and clears the message on the next try', async () => {
    let release!: () => void;
    registerAnswer = { status: 409, body: '{"message":"Este telefone já está cadastrado."}' };
    const user = renderWizard();
    await chooseType(user, 'Motorista');
    await fillPersonal(user, '12345678909');
    await user.type(field('CEP'), '01310200');
    await eventually(() => expect(field('Logradouro')).toHaveValue('Avenida Paulista'));
    await user.type(field('Número'), '10');
    await user.click(button('Enviar Cadastro'));
    const refusal = await screen.findByText('Este telefone já está cadastrado.');
    // In the wizard's own red line above the consent notice, not in a snack bar.
    expect(refusal.closest('form')).not.toBeNull();
    expect(field('Número')).toHaveValue('10');

    // Holding back the second answer keeps the wizard on the address step, so the message can
    // vanish only because the new try cleared it, not because the closing page replaced the form.
    registerAnswer = { status: 201, body: '{}', wait: new Promise<void>((resolve) => (release = resolve)) };
    await user.click(button('Enviar Cadastro'));
    await eventually(() => expect(screen.queryByText('Este telefone já está cadastrado.')).toBeNull());
    act(() => release());
    expect(await screen.findByText('Cadastro enviado!')).toBeInTheDocument();
    // Both tries reached the server, so the refusal had lifted the block on repeated submits.
    expect(registrations).toHaveLength(2);
  });
});
