import { Button, CircularProgress, type ButtonProps } from '@mui/material';

export interface BusyButtonProps extends ButtonProps {
  /** While true the button is disabled and shows a spinner instead of its label. */
  busy: boolean;
}

/**
 * The button of an action that calls the backend. While busy it cannot be
 * pressed again; a contained button keeps its colours (see the theme) so the
 * white spinner reads on it.
 */
export function BusyButton({ busy, disabled, children, ...props }: BusyButtonProps) {
  return (
    <Button {...props} disabled={busy || disabled} aria-busy={busy || undefined}>
      {busy ? <CircularProgress size={20} color="inherit" enableTrackSlot={false} aria-label="Aguarde" /> : children}
    </Button>
  );
}
