/*
 * Checks how the partner profile screen loads, saves and changes the photo, against one test
 * backend shared by the suite. Most of the work goes through open, which sets the stored record,
 * renders the screen and waits for the form; a test then edits fields, saves, and compares the
 * PATCH bodies with the exact difference expected. Tests about waiting hold an answer back with a
 * promise and release it once the intermediate state has been checked.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TokenStorage } from '@core/network/api_client';
import { memorySecureStore } from '@test/reference_backend';
import { PROFILE_MESSAGES, PartnerProfileScreen } from './partner_profile_screen';
import { PartnerBackend, renderScreen, useFakePicker, appendText } from '@test/partner_backend';

let backend: PartnerBackend;

beforeAll(async () => {
  backend = await PartnerBackend.start();
});
afterAll(() => backend.close());

beforeEach(() => {
  // Bodies are compared as whole lists, so requests from an earlier test must not remain.
  backend.requests.length = 0;
  TokenStorage.useStore(memorySecureStore({ access_token: 'token' }));
  // An empty answer is enough, as the screen takes its new baseline from what it sent and not from
  // the response.
  backend.answer('PATCH', '/api/partner/me', 200, {});
});

/**
 * The baseline for the edit cases: an expected body lists only what departs from these values.
 */
const stored = {
  name: 'Bianca Salão Bela',
  photoUrl: null,
  partner: {
    partnerType: 'BeautySalon',
    profileBio: 'Cortes e escova',
    pixKey: 'bia@exemplo.com',
    pixKeyType: 'Email',
  },
};

/**
 * The answer has to be set before rendering, because the screen fetches on mount. The save button
 * is absent while loading, so finding it means the load has ended.
 */
async function open(record: unknown = stored) {
  backend.answer('GET', '/api/partner/me', 200, record);
  renderScreen(<PartnerProfileScreen repository={backend.repository()} />);
  await screen.findByRole('button', { name: 'Salvar Alterações' });
}

const bioField = () => screen.getByRole('textbox', { name: 'Bio / apresentação' });
/**
 * Matched by its beginning, since the label ends with the current key type and changes when
 * another is chosen.
 */
const keyField = () => screen.getByRole('textbox', { name: /^Chave PIX \(/ });
/**
 * Resolves when the click is done, not when the backend has answered; callers wait for a notice or
 * a request count before they compare.
 */
const save = () => userEvent.click(screen.getByRole('button', { name: 'Salvar Alterações' }));

/**
 * The options exist only while the list is open, hence the click on the combobox first.
 */
async function chooseType(type: string) {
  await userEvent.click(screen.getByRole('combobox', { name: 'Tipo da chave' }));
  await userEvent.click(await screen.findByRole('option', { name: type }));
}

describe('PartnerProfileScreen loading', () => {
  it('fills the form from the stored record', async () => {
    await open();
    expect(bioField()).toHaveValue('Cortes e escova');
    expect(keyField()).toHaveValue('bia@exemplo.com');
    expect(screen.getByRole('combobox', { name: 'Tipo da chave' })).toHaveTextContent('Email');
    expect(screen.getByRole('textbox', { name: 'Chave PIX (Email)' })).toBeInTheDocument();
    expect(screen.getByText('Bianca Salão Bela')).toBeInTheDocument();
    // The upper case is in the text itself and not a style, so the query has to use it too.
    expect(screen.getByText('APRESENTAÇÃO')).toBeInTheDocument();
    expect(screen.getByText('CHAVE PIX PARA RECEBIMENTOS')).toBeInTheDocument();
  });

  it('shows only a spinner while the record loads', async () => {
    let release = () => {};
    // The held promise keeps the GET unanswered, which gives the spinner assertions a stable
    // moment to look at.
    backend.answer('GET', '/api/partner/me', 200, stored, new Promise<void>((resolve) => (release = resolve)));
    renderScreen(<PartnerProfileScreen repository={backend.repository()} />);
    expect(screen.getByLabelText('Carregando')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Salvar Alterações' })).not.toBeInTheDocument();
    release();
    expect(await screen.findByRole('button', { name: 'Salvar Alterações' })).toBeEnabled();
  });

  it('after a failed load shows the error with a retry and will not save the defaults over the stored key', async () => {
    backend.answer('GET', '/api/partner/me', 500, {});
    renderScreen(<PartnerProfileScreen repository={backend.repository()} />);
    expect(await screen.findByText(PROFILE_MESSAGES.loadFailed)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Salvar Alterações' })).toBeDisabled();

    backend.answer('GET', '/api/partner/me', 200, stored);
    await userEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    // Retrying brings the spinner back and removes the button for a while; getByRole throws during
    // that time and waitFor tries again.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Salvar Alterações' })).toBeEnabled());
    expect(screen.queryByText(PROFILE_MESSAGES.loadFailed)).not.toBeInTheDocument();
    expect(keyField()).toHaveValue('bia@exemplo.com');
    // Neither the failed load nor the retry may write anything to the backend.
    expect(backend.sent('PATCH', '/api/partner/me')).toEqual([]);
  });
});

describe('PartnerProfileScreen saves what changed', () => {
  // The edits are functions because the fields do not exist yet when this table is built; they run
  // after open has rendered the form.
  it.each([
    ['nothing changed', async () => {}, {}],
    ['a new bio', async () => appendText(bioField(), ' e manicure'), { profileBio: 'Cortes e escova e manicure' }],
    ['a cleared bio', () => userEvent.clear(bioField()), { profileBio: '' }],
    [
      'a new key and type',
      async () => {
        await chooseType('CPF');
        await userEvent.clear(keyField());
        // The outer spaces must not arrive, while the dots and the dash inside the key do.
        appendText(keyField(), ' 529.982.247-25 ');
      },
      { pixKey: '529.982.247-25', pixKeyType: 'CPF' },
    ],
    [
      'a key of spaces only (removing the key)',
      async () => {
        await userEvent.clear(keyField());
        // Trimmed to '', this differs from the stored key and is sent as empty. The type stays
        // out, because it is unchanged and there is no new key to go with it.
        appendText(keyField(), '   ');
      },
      { pixKey: '' },
    ],
    ['only a new type', () => chooseType('Celular'), { pixKeyType: 'Celular' }],
    [
      'a new key of the type shown',
      async () => {
        await userEvent.clear(keyField());
        // The type goes along although it did not change, as a new key that is not empty is sent
        // with the type shown.
        appendText(keyField(), 'outra@exemplo.com');
      },
      { pixKey: 'outra@exemplo.com', pixKeyType: 'Email' },
    ],
  ])('%s: sends only what differs from the loaded form', async (_case, edit, body) => {
    await open();
    await edit();
    await save();
    expect(await screen.findByText(PROFILE_MESSAGES.saved)).toBeInTheDocument();
    expect(backend.sent('PATCH', '/api/partner/me')).toEqual([body]);
  });

  it('sends the shown default type with the first key of a partner who has none', async () => {
    // With no key or type stored, the form starts from an empty key and 'CPF'.
    await open({ name: 'Nova', partner: { partnerType: 'CarWash', profileBio: null, pixKey: null, pixKeyType: null } });
    expect(screen.getByRole('combobox', { name: 'Tipo da chave' })).toHaveTextContent('CPF');
    appendText(keyField(), '52998224725');
    await save();
    await screen.findByText(PROFILE_MESSAGES.saved);
    expect(backend.sent('PATCH', '/api/partner/me')).toEqual([{ pixKey: '52998224725', pixKeyType: 'CPF' }]);
  });

  it('relabels the key field with the chosen type at once', async () => {
    await open();
    await chooseType('Aleatória');
    expect(screen.getByRole('textbox', { name: 'Chave PIX (Aleatória)' })).toBeInTheDocument();
  });

  it('keeps showing a stored type it does not offer, and keeps it unless changed', async () => {
    // 'EVP' is not among the offered types, so the screen has to add it to the list in order to
    // show it.
    await open({ ...stored, partner: { ...stored.partner, pixKeyType: 'EVP', pixKey: 'chave-antiga' } });
    expect(screen.getByRole('combobox', { name: 'Tipo da chave' })).toHaveTextContent('EVP');
    appendText(bioField(), '!');
    await save();
    await screen.findByText(PROFILE_MESSAGES.saved);
    // Only the bio is in the body: showing an unknown type must not count as changing it.
    expect(backend.sent('PATCH', '/api/partner/me')).toEqual([{ profileBio: 'Cortes e escova!' }]);
  });

  it('compares the next save with what was saved, and shows one notice for two saves', async () => {
    await open();
    await userEvent.clear(bioField());
    await save();
    await screen.findByText(PROFILE_MESSAGES.saved);
    await save();
    await waitFor(() => expect(backend.sent('PATCH', '/api/partner/me')).toHaveLength(2));
    // The first save made '' the new baseline, so the second finds no difference and sends an
    // empty object.
    expect(backend.sent('PATCH', '/api/partner/me')).toEqual([{ profileBio: '' }, {}]);
    // A save takes the old notice away before its request, so getAllByText can find none for a
    // moment and has to be retried.
    await waitFor(() => expect(screen.getAllByText(PROFILE_MESSAGES.saved)).toHaveLength(1));
  });

  it('shows the backend’s reason for a refused key under the field, and the red notice', async () => {
    const reason = 'Chave PIX inválida: informe um CPF válido.';
    backend.answer('PATCH', '/api/partner/me', 400, { message: reason });
    await open();
    // The stored e-mail key stays in the field, so the body holds only the new type; that alone is
    // enough for a 400 to be shown at the key field.
    await chooseType('CPF');
    await save();
    expect(await screen.findByText(PROFILE_MESSAGES.saveFailed)).toBeInTheDocument();
    // The helper text is linked to the input as its description, so this checks that the reason
    // belongs to this field and is not merely on the page.
    expect(keyField()).toHaveAccessibleDescription(reason);
    expect(keyField()).toHaveAttribute('aria-invalid', 'true');
  });

  it('shows only the red notice when a save without a key fails', async () => {
    backend.answer('PATCH', '/api/partner/me', 500, { message: 'Erro interno do servidor.' });
    await open();
    // Only the bio changes, so the failure cannot concern the key and the field must stay
    // unmarked.
    appendText(bioField(), '!');
    await save();
    expect(await screen.findByText(PROFILE_MESSAGES.saveFailed)).toBeInTheDocument();
    expect(screen.queryByText('Erro interno do servidor.')).not.toBeInTheDocument();
    expect(keyField()).toHaveAttribute('aria-invalid', 'false');
  });
});

describe('PartnerProfileScreen photo', () => {
  it('a change that works and one that fails show both notices, green above red', async () => {
    useFakePicker();
    backend.answer('PUT', '/api/partner/me/photo', 200, { photoUrl: 'http://fotos.example/nova.jpg' });
    await open();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Alterar foto' }));
    await user.click(await screen.findByText('Escolher da galeria'));
    const green = await screen.findByText(PROFILE_MESSAGES.photoUpdated);
    expect(document.querySelector('img')).toHaveAttribute('src', 'http://fotos.example/nova.jpg');

    backend.answer('PUT', '/api/partner/me/photo', 500, {});
    // This is a different button from the one used above: a name given as a string must match in
    // full, so 'Alterar foto' does not find it.
    await user.click(await screen.findByRole('button', { name: 'Alterar foto de perfil' }));
    await user.click(await screen.findByText('Tirar foto com a câmera'));
    const red = await screen.findByText(PROFILE_MESSAGES.photoFailed);
    // The result is a bit mask; the FOLLOWING bit is set when the red notice comes after the green
    // one in the document.
    expect(green.compareDocumentPosition(red) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Starting another photo change clears only an earlier failure, so the green notice from the
    // first one remains.
    expect(green).toBeInTheDocument();
  });

  it('cannot start a second change while one uploads', async () => {
    useFakePicker();
    let release = () => {};
    backend.answer(
      'PUT',
      '/api/partner/me/photo',
      200,
      { photoUrl: 'http://fotos.example/nova.jpg' },
      new Promise<void>((resolve) => (release = resolve)),
    );
    await open();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Alterar foto' }));
    await user.click(await screen.findByText('Escolher da galeria'));
    // Disabled while the PUT is held; release() then lets the upload finish and the button come
    // back.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Alterar foto' })).toBeDisabled());
    release();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Alterar foto' })).toBeEnabled());
  });
});
