import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { MovraColors } from '@core/theme/app_theme';
import { showDialog } from './overlay_host';

export interface ConfirmDialogTexts {
  readonly title: string;
  readonly text: string;
  /** The grey button that leaves things as they are. */
  readonly keepLabel: string;
  /** The red button of the step that cannot be undone. */
  readonly confirmLabel: string;
}

/**
 * Asks before a step that cannot be undone (cancelling, leaving): true only
 * for the red button; false for the grey one, undefined when dismissed.
 */
export function showConfirmDialog({ title, text, keepLabel, confirmLabel }: ConfirmDialogTexts) {
  return showDialog<boolean>((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: MovraColors.greyText }}>
          {keepLabel}
        </Button>
        <Button onClick={() => close(true)} sx={{ color: MovraColors.errorRed }}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  ));
}
