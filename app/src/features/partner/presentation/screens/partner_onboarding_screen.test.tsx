/*
 * Drives the partner application through the rendered screen and checks both the visible text and
 * the requests that reach a test backend. One backend serves the whole suite; before a test its
 * request log, the token store and the register answer are put back to a known state, and a test
 * that needs another answer sets it before submitting. The tests reach the second step with
 * toDetails and read the posted bodies with sent.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TokenStorage } from '@core/network/api_client';
import { appRouter } from '@core/router/app_router';
import { memorySecureStore } from '@test/reference_backend';
import { ONBOARDING_MESSAGES, PartnerOnboardingScreen } from './partner_onboarding_screen';
import { PartnerBackend, renderScreen, appendText } from '@test/partner_backend';

let backend: PartnerBackend;

beforeAll(async () => {
  backend = await PartnerBackend.start();
});
afterAll(() => backend.close());

beforeEach(() => {
  // The log is emptied in place, as the backend outlives a test; bodies left from an earlier one
  // would break the exact comparisons on sent().
  backend.requests.length = 0;
  TokenStorage.useStore(memorySecureStore({ access_token: 'token', user_role: 'Passenger' }));
  backend.answer('POST', '/api/partner/register', 201, { approvalStatus: 'Pending' });
});
// Undoes the spy on appRouter.go, so later tests get the real router method.
afterEach(() => vi.restoreAllMocks());

function open() {
  renderScreen(<PartnerOnboardingScreen repository={backend.repository()} />);
  return userEvent.setup();
}

/**
 * Anchored at the start only, since a card's accessible name runs on from the label into the
 * description.
 */
const typeCard = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });
const sent = () => backend.sent('POST', '/api/partner/register');

/**
 * Expects the type step on screen. Picking a card replaces an earlier choice, so the helper also
 * serves after going back; the awaited heading shows that the fields are mounted.
 */
async function toDetails(user: ReturnType<typeof userEvent.setup>, label = 'Salão de Beleza') {
  await user.click(typeCard(label));
  await user.click(screen.getByRole('button', { name: 'Continuar' }));
  await screen.findByRole('heading', { name: 'Dados básicos' });
}

describe('PartnerOnboardingScreen', () => {
  it('offers the three types in order, "Continuar" only once one is chosen', async () => {
    const user = open();
    expect(screen.getByRole('heading', { name: 'Seja um Parceiro' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Qual tipo de parceiro você é?' })).toBeInTheDocument();
    // The pressed filter matches just buttons that carry aria-pressed, which leaves out
    // "Continuar" and shows that no type starts out chosen.
    const cards = screen.getAllByRole('button', { pressed: false });
    expect(cards.map((card) => card.textContent)).toEqual([
      'MotoristaRealize corridas e ganhe na plataforma',
      'Salão de BelezaOfereça serviços de beleza aos clientes',
      'Lava Auto/CarPreste serviços de lavagem e estética automotiva',
    ]);
    expect(screen.getByRole('button', { name: 'Continuar' })).toBeDisabled();
    expect(screen.getByTestId('step-bar-2')).toHaveAttribute('data-done', 'false');
    await user.click(typeCard('Motorista'));
    // The second click proves that a card is not a toggle: choosing the same type again keeps it
    // chosen.
    await user.click(typeCard('Motorista'));
    expect(typeCard('Motorista')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Continuar' })).toBeEnabled();
  });

  it.each([
    ['nothing typed sends only the type', '', '', { partnerType: 'BeautySalon' }],
    ['spaces only send only the type', '   ', '  ', { partnerType: 'BeautySalon' }],
    [
      'a document and a bio are sent trimmed',
      ' 11.222.333/0001-81 ',
      ' Salão na Paulista ',
      { partnerType: 'BeautySalon', profileBio: 'Salão na Paulista', cpfCnpj: '11.222.333/0001-81' },
    ],
  ])('%s', async (_case, document, bio, body) => {
    const user = open();
    await toDetails(user);
    expect(screen.getByTestId('step-bar-2')).toHaveAttribute('data-done', 'true');
    if (document) appendText(screen.getByRole('textbox', { name: 'CPF ou CNPJ' }), document);
    if (bio) appendText(screen.getByRole('textbox', { name: 'Apresentação (opcional)' }), bio);
    await user.click(screen.getByRole('button', { name: 'Enviar Cadastro' }));
    expect(await screen.findByRole('heading', { name: 'Cadastro em análise!' })).toBeInTheDocument();
    // Comparing the whole list also proves that a single request was sent and that blank fields
    // are missing from its body, not sent as null.
    expect(sent()).toEqual([body]);
    // The stored role is the backend's business until the next login.
    expect(await TokenStorage.getRole()).toBe('Passenger');
  });

  it('sends the type chosen after going back, with the fields kept', async () => {
    const user = open();
    await toDetails(user);
    appendText(screen.getByRole('textbox', { name: 'CPF ou CNPJ' }), '52998224725');
    // Searched inside main because the app bar, which has its own way back, is rendered outside
    // it.
    await user.click(within(screen.getByRole('main')).getByRole('button', { name: 'Voltar' }));
    expect(typeCard('Salão de Beleza')).toHaveAttribute('aria-pressed', 'true');
    await toDetails(user, 'Lava Auto/Car');
    expect(screen.getByRole('textbox', { name: 'CPF ou CNPJ' })).toHaveValue('52998224725');
    await user.click(screen.getByRole('button', { name: 'Enviar Cadastro' }));
    await screen.findByRole('heading', { name: 'Cadastro em análise!' });
    expect(sent()).toEqual([{ partnerType: 'CarWash', cpfCnpj: '52998224725' }]);
  });

  it('keeps the red text after a failure until the next submission starts, and sends once while busy', async () => {
    backend.answer('POST', '/api/partner/register', 409, { message: 'Você já é parceiro.' });
    const user = open();
    await toDetails(user);
    appendText(screen.getByRole('textbox', { name: 'CPF ou CNPJ' }), '52998224725');
    await user.click(screen.getByRole('button', { name: 'Enviar Cadastro' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(ONBOARDING_MESSAGES.failed);
    expect(screen.queryByText('Você já é parceiro.')).not.toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'CPF ou CNPJ' })).toHaveValue('52998224725');

    // The Promise executor runs at once, so release is the real resolver before the click below;
    // until it is called the answer is held back and the screen stays busy.
    let release = () => {};
    backend.answer('POST', '/api/partner/register', 201, {}, new Promise<void>((resolve) => (release = resolve)));
    await user.click(screen.getByRole('button', { name: 'Enviar Cadastro' }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    const busy = screen.getByRole('button', { busy: true });
    expect(busy).toBeDisabled();
    // fireEvent dispatches the click directly, without user-event's check that a pointer can reach
    // the button, so the disabled state itself is put to the test.
    fireEvent.click(busy);
    release();
    await screen.findByRole('heading', { name: 'Cadastro em análise!' });
    // Two means the refused submission and the held one; a third would come from the click on the
    // busy button.
    expect(sent()).toHaveLength(2);
  });

  it('shows the review text and goes home from "Voltar ao Início"', async () => {
    const go = vi.spyOn(appRouter, 'go').mockResolvedValue();
    const user = open();
    await toDetails(user);
    await user.click(screen.getByRole('button', { name: 'Enviar Cadastro' }));
    await screen.findByRole('heading', { name: 'Cadastro em análise!' });
    // The text holds two line breaks between its sentences, so the pattern accepts any whitespace
    // there.
    expect(
      screen.getByText(/Nossa equipe irá revisar seu cadastro e em breve você receberá uma confirmação\./),
    ).toHaveTextContent(/confirmação\.\s+Você pode acompanhar o status no seu perfil\./);
    await user.click(screen.getByRole('button', { name: 'Voltar ao Início' }));
    await waitFor(() => expect(go).toHaveBeenCalledWith('/home'));
  });
});
