import type { ReactNode } from 'react';
import { Box, Dialog, Drawer } from '@mui/material';
import { useSnackClearance } from './snack_clearance';

const sheetPaperSx = {
  backgroundColor: '#FFFFFF',
  borderTopLeftRadius: 20,
  borderTopRightRadius: 20,
  // Centred on the app's column on wide screens, like the pages beneath.
  maxWidth: 480,
  mx: 'auto',
  maxHeight: '90dvh',
  paddingBottom: 'env(safe-area-inset-bottom)',
} as const;

const bareDialogPaperSx = {
  backgroundColor: 'transparent',
  backgroundImage: 'none',
  boxShadow: 'none',
  overflow: 'visible',
  m: 3,
  width: 'calc(100% - 48px)',
} as const;

interface ModalOverlayProps {
  kind: 'dialog' | 'sheet';
  /** A dialog drawn without a surface over a black veil of this opacity. */
  veil?: number | undefined;
  open: boolean;
  onClose: () => void;
  onExited: () => void;
  children: ReactNode;
}

/** One dialog or bottom sheet of the overlay host. */
export default function ModalOverlay({ kind, veil, open, onClose, onExited, children }: ModalOverlayProps) {
  const transition = { onExited };
  // A snack bar shown while a sheet is up floats above it, clear of its choices.
  const sheetContent = useSnackClearance<HTMLDivElement>();
  if (kind === 'dialog' && veil !== undefined) {
    return (
      <Dialog
        open={open}
        onClose={onClose}
        fullWidth
        slotProps={{
          transition,
          backdrop: { sx: { backgroundColor: `rgba(0, 0, 0, ${String(veil)})` } },
          paper: { sx: bareDialogPaperSx },
        }}
      >
        {children}
      </Dialog>
    );
  }
  return kind === 'dialog' ? (
    <Dialog open={open} onClose={onClose} slotProps={{ transition }}>
      {children}
    </Dialog>
  ) : (
    <Drawer anchor="bottom" open={open} onClose={onClose} slotProps={{ transition, paper: { sx: sheetPaperSx } }}>
      <Box ref={sheetContent}>{children}</Box>
    </Drawer>
  );
}
