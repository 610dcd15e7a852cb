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

interface ModalOverlayProps {
  kind: 'dialog' | 'sheet';
  open: boolean;
  onClose: () => void;
  onExited: () => void;
  children: ReactNode;
}

/** One dialog or bottom sheet of the overlay host. */
export default function ModalOverlay({ kind, open, onClose, onExited, children }: ModalOverlayProps) {
  const transition = { onExited };
  // A snack bar shown while a sheet is up floats above it, clear of its choices.
  const sheetContent = useSnackClearance<HTMLDivElement>();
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
