import { forwardRef } from 'react';
import { Box } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { OTPInput, REGEXP_ONLY_DIGITS, type SlotProps } from 'input-otp';
import { MovraColors } from '@core/theme/app_theme';
import { scaleIn } from '@core/ui/animations';

export const CODE_LENGTH = 6;

function CodeBox({ slot }: { slot: SlotProps }) {
  const filled = slot.char !== null;
  const [borderColor, borderWidth] = slot.isActive
    ? [MovraColors.accent, 2]
    : filled
      ? [MovraColors.primary, 2]
      : [MovraColors.borderGrey, 1.5];
  return (
    <Box
      sx={{
        // 54 wide where the row has room; a narrow phone shrinks all six alike.
        flex: '0 1 54px',
        minWidth: 0,
        height: 60,
        boxSizing: 'border-box',
        borderRadius: '12px',
        border: `${borderWidth}px solid ${borderColor}`,
        backgroundColor: filled ? alpha(MovraColors.primary, 0.08) : '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: 'Poppins, sans-serif',
        fontSize: 22,
        fontWeight: 700,
        color: MovraColors.darkSlate,
        transition: 'border-color 120ms, background-color 120ms',
      }}
    >
      {filled ? (
        // Keyed by the character, so every new digit plays the pop again.
        <Box key={slot.char} component="span" sx={{ animation: `${scaleIn} 180ms ease-out` }}>
          {slot.char}
        </Box>
      ) : null}
    </Box>
  );
}

export interface CodeBoxesProps {
  value: string;
  onChange(value: string): void;
  /** The sixth digit has been entered. */
  onComplete(code: string): void;
  disabled?: boolean;
}

/**
 * Six boxes over one real input (numeric keyboard, the platform's
 * one-time-code autofill), so typing, pasting and the SMS suggestion all work.
 */
export const CodeBoxes = forwardRef<HTMLInputElement, CodeBoxesProps>(function CodeBoxes(
  { value, onChange, onComplete, disabled },
  ref,
) {
  return (
    <OTPInput
      ref={ref}
      value={value}
      onChange={(next: string) => {
        onChange(next);
        // Told here rather than by the library's own completion callback, which runs in an effect
        // and can miss a sixth digit typed after the field lost focus: once per reaching six.
        if (next.length === CODE_LENGTH && value.length < CODE_LENGTH) onComplete(next);
      }}
      maxLength={CODE_LENGTH}
      pattern={REGEXP_ONLY_DIGITS}
      inputMode="numeric"
      autoComplete="one-time-code"
      aria-label="Código de verificação"
      disabled={disabled}
      // A password manager has nothing to fill in a one-time code: no room is made for its badge.
      pushPasswordManagerStrategy="none"
      render={({ slots }) => (
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1 }}>
          {slots.map((slot, index) => (
            <CodeBox key={index} slot={slot} />
          ))}
        </Box>
      )}
    />
  );
});
