import { useId, type ReactNode } from 'react';
import { FormControl, FormHelperText, InputLabel, OutlinedInput, type OutlinedInputProps } from '@mui/material';
import { textFieldRootStyle } from '../theme/app_theme';

export interface TextFieldProps extends Omit<OutlinedInputProps, 'label' | 'error' | 'fullWidth'> {
  label: string;
  /** The field's own message under it (a validation error, usually). */
  helperText?: ReactNode;
  error?: boolean;
  fullWidth?: boolean;
}

/**
 * An outlined text field with a floating label and a message under it —
 * MUI's TextField without its Select variant, which would otherwise ride
 * along in every form's chunk. Input props (adornments, inputComponent,
 * type, …) go straight on the field.
 */
export function TextField({ label, helperText, error = false, fullWidth = true, id, ...input }: TextFieldProps) {
  const generatedId = useId();
  const inputId = id ?? generatedId;
  const helperId = helperText ? `${inputId}-helper-text` : undefined;
  return (
    <FormControl
      variant="outlined"
      fullWidth={fullWidth}
      error={error}
      className="MuiTextField-root"
      sx={textFieldRootStyle}
    >
      <InputLabel htmlFor={inputId}>{label}</InputLabel>
      <OutlinedInput id={inputId} label={label} aria-describedby={helperId} {...input} />
      {helperText ? <FormHelperText id={helperId}>{helperText}</FormHelperText> : null}
    </FormControl>
  );
}
