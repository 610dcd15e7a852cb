import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { MovraColors } from '@core/theme/app_theme';
import { showModalBottomSheet } from '@core/ui/overlay_host';

/** The reasons offered, in order. The one chosen is neither kept nor sent. */
export const CANCEL_REASONS = ['Motorista demorou muito', 'Mudei de ideia', 'Endereço errado', 'Outro motivo'] as const;

export type CancelReason = (typeof CANCEL_REASONS)[number];

/** Asks why the passenger cancels; resolves with the reason, or undefined when the sheet is closed without one. */
export function showCancelReasonSheet(): Promise<CancelReason | undefined> {
  return showModalBottomSheet<CancelReason>((close) => (
    <Box sx={{ pt: 2.5, pb: 1 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, color: MovraColors.darkSlate, px: 2.5, pb: 1 }}>
        Motivo do cancelamento
      </Typography>
      <List disablePadding>
        {CANCEL_REASONS.map((reason, index) => (
          <Box key={reason}>
            {index > 0 && <Divider component="div" />}
            <ListItemButton onClick={() => close(reason)} sx={{ px: 2.5, py: 1.5 }}>
              <ListItemText
                primary={reason}
                slotProps={{ primary: { sx: { fontSize: 15, color: MovraColors.darkSlate } } }}
              />
            </ListItemButton>
          </Box>
        ))}
      </List>
    </Box>
  ));
}
