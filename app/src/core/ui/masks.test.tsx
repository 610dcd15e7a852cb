/*
 * Types into a MUI text field that uses `MaskedInput` as its input component, and checks what is
 * shown, what the owner receives and how Backspace treats literals. Typed digits fill the mask's
 * "#" places in order; `digitsOf` goes the other way, from masked text back to bare digits.
 */
import { useState } from 'react';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TextField } from '@mui/material';
import { CEP_MASK, CNPJ_MASK, CPF_MASK, MaskedInput, PHONE_MASK, digitsOf } from './masks';

/**
 * A controlled owner: the masked text it receives is stored and handed back as `value`, so the
 * input must accept its own output unchanged.
 */
function MaskedField({ mask, onText }: { mask: string; onText?: (text: string) => void }) {
  const [text, setText] = useState('');
  return (
    <TextField
      label="Campo"
      value={text}
      onChange={(event) => {
        setText(event.target.value);
        onText?.(event.target.value);
      }}
      slotProps={{ input: { inputComponent: MaskedInput, inputProps: { mask } } }}
    />
  );
}

describe('MaskedInput', () => {
  it('formats a typed phone number and hands the masked text to onChange', async () => {
    const onText = vi.fn();
    render(<MaskedField mask={PHONE_MASK} onText={onText} />);
    const input = screen.getByLabelText('Campo');
    await userEvent.type(input, '11987654321');
    expect(input).toHaveValue('(11) 9 8765-4321');
    expect(onText).toHaveBeenLastCalledWith('(11) 9 8765-4321');
    expect(digitsOf(onText.mock.lastCall?.[0] as string)).toBe('11987654321');
  });

  // The long phone case holds 13 digits once its letters are dropped; the mask takes 11, so the
  // last two 9s are lost. "0131" gets no dash because the CEP's dash follows the fifth digit.
  it.each([
    [CPF_MASK, '12345678909', '123.456.789-09'],
    [CNPJ_MASK, '11222333000181', '11.222.333/0001-81'],
    [CEP_MASK, '01310100', '01310-100'],
    // Input beyond the mask and letters are dropped.
    [PHONE_MASK, '1a1b98765432199', '(11) 9 8765-4321'],
    [CEP_MASK, '0131', '0131'],
    // Every character but "#" is literal.
    ['a0*-#', '7', 'a0*-7'],
  ])('%s: typing %s shows %s', async (mask, typed, shown) => {
    render(<MaskedField mask={mask} />);
    const input = screen.getByLabelText('Campo');
    await userEvent.type(input, typed);
    expect(input).toHaveValue(shown);
  });

  // Caret 12 in "(11) 9 8765-4321" is just after the dash. Backspace takes the 5, and the digits
  // behind it move up: the 4 crosses the dash, giving "8764-321".
  it.each([
    // Backspace at the end removes the last digit and the literal before it.
    ['11987', 9, '(11) 9 8'],
    // Backspace just after a literal removes the digit before that literal.
    ['11987654321', 12, '(11) 9 8764-321'],
  ])('after typing %s, Backspace with the caret at %i shows %s', async (typed, caret, shown) => {
    render(<MaskedField mask={PHONE_MASK} />);
    const input = screen.getByLabelText('Campo');
    await userEvent.type(input, typed);
    // Without an explicit selection, `type` would put the caret at the end of the text.
    await userEvent.type(input, '{Backspace}', { initialSelectionStart: caret, initialSelectionEnd: caret });
    expect(input).toHaveValue(shown);
  });

  // No typing here: a value that arrives already masked must not be masked twice or changed.
  it('shows a value set by its owner', () => {
    render(
      <TextField
        label="Campo"
        value="(11) 9 8765-4321"
        onChange={() => {}}
        slotProps={{ input: { inputComponent: MaskedInput, inputProps: { mask: PHONE_MASK } } }}
      />,
    );
    expect(screen.getByLabelText('Campo')).toHaveValue('(11) 9 8765-4321');
  });
});

// Text without digits gives an empty string, not null.
describe('digitsOf', () => {
  it.each([
    ['(11) 9 8765-4321', '11987654321'],
    ['123.456.789-09', '12345678909'],
    ['', ''],
    ['abc', ''],
    ['٣4', '4'], // only ASCII digits count
  ])('%j -> %j', (text, digits) => {
    expect(digitsOf(text)).toBe(digits);
  });
});
