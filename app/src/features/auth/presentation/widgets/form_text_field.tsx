import { useEffect, useRef } from 'react';
import { Controller, type Control, type FieldPath, type FieldValues, type PathValue } from 'react-hook-form';
import { MaskedInput, PHONE_MASK } from '@core/ui/masks';
import { TextField, type TextFieldProps } from '@core/ui/text_field';

export interface FormTextFieldProps<T extends FieldValues, N extends FieldPath<T>> extends Omit<
  TextFieldProps,
  'name' | 'value' | 'onChange' | 'error' | 'helperText'
> {
  control: Control<T>;
  name: N;
  /** The field's message when its value does not pass, or undefined; run when the form's main button is pressed. */
  validate?: (value: string, values: T) => string | undefined;
  /** What the field keeps of a typed text (only digits, capitals, …). */
  filter?: (text: string) => string;
  /** Told of every new text, after the form has it. */
  onText?: (text: string) => void;
}

/** A text field of a react-hook-form form: its value, its validator and its message under it. */
export function FormTextField<T extends FieldValues, N extends FieldPath<T>>({
  control,
  name,
  validate,
  filter,
  onText,
  ...field
}: FormTextFieldProps<T, N>) {
  // The form keeps the rules it was first given; this hands it the latest validator (which may read new props).
  const latestValidate = useRef(validate);
  useEffect(() => {
    latestValidate.current = validate;
  });
  return (
    <Controller
      control={control}
      name={name}
      rules={{ validate: (value, values) => latestValidate.current?.(value as string, values) }}
      render={({ field: { value, onChange, onBlur, ref }, fieldState: { error } }) => (
        <TextField
          {...field}
          name={name}
          value={value as string}
          onChange={(event) => {
            const text = filter ? filter(event.target.value) : event.target.value;
            onChange(text as PathValue<T, N>);
            onText?.(text);
          }}
          onBlur={onBlur}
          inputRef={ref}
          error={error !== undefined}
          helperText={error?.message}
        />
      )}
    />
  );
}

/** How every sign-up form takes a mobile number: the phone keyboard, the phone mask and its hint. */
export const MOBILE_PHONE_INPUT = {
  placeholder: '(11) 9 9999-9999',
  type: 'tel',
  autoComplete: 'tel-national',
  inputComponent: MaskedInput,
  inputProps: { mask: PHONE_MASK, inputMode: 'tel' },
} as const;
