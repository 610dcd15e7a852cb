/*
 * Asks for a top-up amount and hands it to the caller as a number; creating the charge is the
 * caller's work. The field keeps raw text, which typing and the quick buttons both write to. The
 * button and the Enter key share one confirm step, which parses that text and either shows the
 * reason for refusal under the field or calls onConfirm.
 */
import QrCode2Icon from '@mui/icons-material/QrCode2';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { MovraColors } from '@core/theme/app_theme';
import { BusyButton } from '@core/ui/busy_button';
import { SheetPanel } from '@core/ui/sheet_panel';
import { parseTypedAmount } from './typed_amount';

const QUICK_AMOUNTS = [10, 20, 50, 100] as const;
/**
 * Kept as text because it seeds the field; confirming without typing gives an amount of 20.
 */
const PRESET = '20';

export interface TopUpSheetProps {
  /** A charge is being made: the button waits (as it was when the sheet opened). */
  readonly busy: boolean;
  /** Called with the amount in reais once the field reads as one. */
  readonly onConfirm: (amount: number) => void;
}

/** The amount of a top-up: typed the Brazilian way or picked from four quick amounts. */
export function TopUpSheet({ busy, onConfirm }: TopUpSheetProps) {
  // The text is stored as typed and parsed only on confirm, so half-finished input such as "12,"
  // is neither rewritten nor refused while the user is typing.
  const [text, setText] = useState(PRESET);
  const [error, setError] = useState<string | undefined>();

  const confirm = () => {
    const typed = parseTypedAmount(text);
    // The result holds either an error or an amount, and testing for the key lets TypeScript
    // narrow it. "1.000,50" calls onConfirm with 1000.5, while "12,345" sets the message about
    // decimals and makes no call.
    if ('error' in typed) setError(typed.error);
    else onConfirm(typed.amount);
  };

  return (
    <SheetPanel label="Recarregar Carteira">
      <Typography sx={{ fontSize: 18, fontWeight: 600, color: MovraColors.darkSlate }}>Recarregar Carteira</Typography>
      <Typography sx={{ fontSize: 13, color: MovraColors.greyText, mb: 2.5 }}>
        O PIX será gerado imediatamente
      </Typography>
      <TextField
        fullWidth
        autoFocus
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          // The message belonged to the previous text, so an edit clears it; the new text is
          // judged at the next confirm.
          setError(undefined);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') confirm();
        }}
        error={error !== undefined}
        helperText={error}
        slotProps={{
          htmlInput: { inputMode: 'decimal', 'aria-label': 'Valor da recarga', autoComplete: 'off' },
          input: { startAdornment: <InputAdornment position="start">R$</InputAdornment> },
        }}
      />
      <Box sx={{ display: 'flex', gap: 1, mt: 2, mb: 3 }}>
        {QUICK_AMOUNTS.map((amount) => (
          <Button
            key={amount}
            variant="outlined"
            onClick={() => {
              // Picking an amount only fills the field and does not submit, so the user can still
              // change it. Whole numbers without separators are read back by the parser unchanged.
              setText(String(amount));
              setError(undefined);
            }}
            sx={{
              flex: 1,
              minWidth: 0,
              borderRadius: 2.5,
              borderColor: MovraColors.borderGrey,
              color: MovraColors.darkSlate,
              fontWeight: 600,
              textTransform: 'none',
            }}
          >
            {`R$ ${amount}`}
          </Button>
        ))}
      </Box>
      <BusyButton
        busy={busy}
        variant="contained"
        fullWidth
        startIcon={busy ? undefined : <QrCode2Icon />}
        onClick={confirm}
      >
        Gerar PIX
      </BusyButton>
    </SheetPanel>
  );
}
