/*
 * Shows a PIX charge that has already been created and lets the user copy its code while waiting
 * to pay. The charge comes in finished through props; the only state here is the expiry label,
 * which a timer refreshes. Copying goes through the clipboard passed in and reports its outcome in
 * a snack bar. The sheet does not detect the payment itself: its progress bar carries no value,
 * and closing is left to the caller.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { formatReais } from '@core/model/money';
import type { Clipboard } from '@core/platform/clipboard';
import { MovraColors } from '@core/theme/app_theme';
import { SheetPanel } from '@core/ui/sheet_panel';
import { showSnackBar } from '@core/ui/overlay_host';
import type { PixChargeResult } from '@features/wallet/data/wallet_models';
import { expiryLabel } from './time_labels';

/**
 * Limits the display only; copying takes the full payload.
 */
const SHOWN_CODE_LENGTH = 40;
const COPIED_SNACK_MS = 2000;

/** The code as the box shows it: whole up to 40 characters, else its first 40 and "...". */
export function shownPixCode(payload: string): string {
  // The dots come on top of the limit: a payload of 40 characters is shown unchanged, while one of
  // 41 becomes 40 characters plus three dots, 43 in all.
  return payload.length <= SHOWN_CODE_LENGTH ? payload : `${payload.slice(0, SHOWN_CODE_LENGTH)}...`;
}

/** The minutes left, read again every second so that the label changes when the minute does. */
function useExpiryLabel(expiresAt: Date): string {
  // The initial value is computed in a function, so the first render already has the right label
  // instead of waiting a second for the first tick.
  const [label, setLabel] = useState(() => expiryLabel(expiresAt));
  // The effect depends on the Date object's identity, not on its time. A caller that builds a new
  // Date on each render would restart the timer each time, so the same object should be kept for
  // one charge.
  useEffect(() => {
    // Each tick reads the clock afresh rather than subtracting a second, so late or skipped ticks
    // add no drift. Most ticks yield the same string, and React then has no change to draw. The
    // timer goes on after expiry, when the label simply stays the same.
    const timer = setInterval(() => setLabel(expiryLabel(expiresAt)), 1000);
    // Without this, closing the sheet or changing the charge would leave the old timer running and
    // setting the label.
    return () => clearInterval(timer);
  }, [expiresAt]);
  return label;
}

export interface PixQrSheetProps {
  readonly charge: PixChargeResult;
  readonly clipboard: Clipboard;
  /** "Fechar e aguardar": the sheet goes, the waiting goes on. */
  readonly onClose: () => void;
}

/** The charge to pay: its QR, its copy-and-paste code and the time left, while the payment is awaited. */
export function PixQrSheet({ charge, clipboard, onClose }: PixQrSheetProps) {
  const expiry = useExpiryLabel(charge.expiresAt);

  const copy = async () => {
    // The whole payload is copied, not the shortened text in the box, since a cut code could not
    // be paid.
    const copied = await clipboard.copyText(charge.pixPayload);
    // The result of the copy picks the message, so success is announced only after the clipboard
    // has confirmed it. The error passes no duration and leaves that to the snack bar.
    showSnackBar(
      copied
        ? { message: 'Código copiado!', durationMs: COPIED_SNACK_MS }
        : { message: 'Não foi possível copiar o código.', kind: 'error' },
    );
  };

  return (
    <SheetPanel label="Pague com PIX">
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <Typography sx={{ fontSize: 18, fontWeight: 600, color: MovraColors.darkSlate }}>Pague com PIX</Typography>
        <Typography sx={{ fontSize: 26, fontWeight: 700, color: MovraColors.primary, mt: 0.5 }}>
          {formatReais(charge.amount)}
        </Typography>
        <Typography sx={{ fontSize: 13, color: MovraColors.greyText, mb: 2 }}>{expiry}</Typography>
        {charge.pixQrCodeBase64 !== '' && (
          <Box
            component="img"
            src={`data:image/png;base64,${charge.pixQrCodeBase64}`}
            alt="QR Code PIX"
            width={200}
            height={200}
            sx={{ objectFit: 'contain', borderRadius: 2, mb: 2 }}
          />
        )}
        <Box
          sx={{
            width: '100%',
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            pl: 1.5,
            pr: 0.5,
            py: 0.5,
            borderRadius: 2,
            backgroundColor: MovraColors.surfaceGrey,
          }}
        >
          <Typography
            sx={{
              flex: 1,
              minWidth: 0,
              fontFamily: 'monospace',
              fontSize: 12,
              color: MovraColors.darkSlate,
              textAlign: 'left',
              wordBreak: 'break-all',
            }}
          >
            {shownPixCode(charge.pixPayload)}
          </Typography>
          <IconButton aria-label="Copiar código PIX" onClick={() => void copy()} sx={{ color: MovraColors.primary }}>
            <ContentCopyIcon fontSize="small" />
          </IconButton>
        </Box>
        <Typography sx={{ fontSize: 14, color: MovraColors.darkSlate, mt: 2.5, mb: 1 }}>
          Aguardando pagamento...
        </Typography>
        <LinearProgress
          aria-label="Aguardando pagamento"
          sx={{
            width: '100%',
            height: 4,
            borderRadius: 2,
            backgroundColor: 'rgba(221, 132, 65, 0.2)',
            '& .MuiLinearProgress-bar': { backgroundColor: MovraColors.accent },
          }}
        />
        <Button variant="text" onClick={onClose} sx={{ mt: 2, color: MovraColors.darkSlate, textTransform: 'none' }}>
          Fechar e aguardar
        </Button>
      </Box>
    </SheetPanel>
  );
}
