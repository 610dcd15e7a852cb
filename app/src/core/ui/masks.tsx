import {
  forwardRef,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type InputHTMLAttributes,
} from 'react';

// In our mask texts "#" is one digit; every other character is written as is.
export const PHONE_MASK = '(##) # ####-####';
export const CPF_MASK = '###.###.###-##';
export const CNPJ_MASK = '##.###.###/####-##';
export const CEP_MASK = '#####-###';

/** The digits of a (masked) text; validators count these, not the text. */
export function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

function slotsOf(mask: string): number {
  let slots = 0;
  for (const char of mask) if (char === '#') slots += 1;
  return slots;
}

/**
 * Writes digits into a mask. A literal is written only when a digit follows
 * it, so "(11" grows into "(11) 9" as the user types, and extra digits are
 * dropped.
 */
export function applyMask(mask: string, digits: string): string {
  let text = '';
  let next = 0;
  for (const char of mask) {
    if (next >= digits.length) break;
    if (char === '#') {
      text += digits[next];
      next += 1;
    } else {
      text += char;
    }
  }
  return text;
}

/** Where the caret goes after the first `digitCount` digits of a masked text. */
function caretAfterDigits(text: string, digitCount: number): number {
  if (digitCount === 0) return 0;
  let seen = 0;
  for (let index = 0; index < text.length; index += 1) {
    if (/[0-9]/.test(text[index]!)) {
      seen += 1;
      if (seen === digitCount) return index + 1;
    }
  }
  return text.length;
}

/** What the field hands to its owner: the masked text, as an input event would. */
export interface MaskedInputChange {
  target: { name: string; value: string };
}

export interface MaskedInputProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'onChange' | 'value' | 'defaultValue'
> {
  /** A mask text such as {@link PHONE_MASK}. */
  mask?: string;
  name?: string;
  value?: string;
  // Method syntax: MUI hands this the change handler it gives every input.
  onChange?(event: MaskedInputChange): void;
}

/**
 * The input to give a text field (`inputComponent={MaskedInput}` with
 * `inputProps={{ mask: PHONE_MASK }}`). Typing or pasting is filtered and
 * formatted by the mask, keeping the caret after the same digit; `onChange`
 * receives the masked text ("(11) 9 8765-4321"). Small on purpose: it sits
 * on the login screen, whose JavaScript must stay light.
 */
export const MaskedInput = forwardRef<HTMLInputElement, MaskedInputProps>(function MaskedInput(
  { mask = '', onChange, name = '', value, ...inputProps },
  forwardedRef,
) {
  const inputRef = useRef<HTMLInputElement | null>(null);
  const pendingCaret = useRef<number | null>(null);
  const [ownText, setOwnText] = useState('');
  const text = value ?? ownText;

  const setRefs = useCallback(
    (element: HTMLInputElement | null) => {
      inputRef.current = element;
      if (typeof forwardedRef === 'function') forwardedRef(element);
      else if (forwardedRef) forwardedRef.current = element;
    },
    [forwardedRef],
  );

  // The caret is placed after React has written the formatted text.
  useLayoutEffect(() => {
    const element = inputRef.current;
    const caret = pendingCaret.current;
    pendingCaret.current = null;
    if (element && caret !== null && document.activeElement === element) element.setSelectionRange(caret, caret);
  });

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const raw = event.target.value;
    const caret = event.target.selectionStart ?? raw.length;
    let digits = digitsOf(raw);
    let digitsBeforeCaret = digitsOf(raw.slice(0, caret)).length;
    // Deleting a literal (")" or "-") would change nothing: delete the digit before it instead.
    const inputType = (event.nativeEvent as InputEvent).inputType;
    if (inputType === 'deleteContentBackward' && digits === digitsOf(text) && digitsBeforeCaret > 0) {
      digits = digits.slice(0, digitsBeforeCaret - 1) + digits.slice(digitsBeforeCaret);
      digitsBeforeCaret -= 1;
    }
    const formatted = applyMask(mask, digits.slice(0, slotsOf(mask)));
    pendingCaret.current = caretAfterDigits(formatted, Math.min(digitsBeforeCaret, slotsOf(mask)));
    // The element shows the formatted text at once, even if the owner keeps its value.
    event.target.value = formatted;
    if (value === undefined) setOwnText(formatted);
    onChange?.({ target: { name, value: formatted } });
  };

  return <input {...inputProps} ref={setRefs} name={name} value={text} onChange={handleChange} />;
});
