/*
 * Renders the registration entry points for the two kinds of visitor: an outlined button for
 * clients, and a gradient card with two benefit chips for partners. Neither component navigates or
 * keeps state. Each takes an `onRegister` callback and hands it to its one clickable element, so
 * the parent decides what registering means. The chips come from a private helper and are plain
 * boxes that react to no click.
 */
import type { ReactNode } from 'react';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import RocketLaunchIcon from '@mui/icons-material/RocketLaunch';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import PaymentsIcon from '@mui/icons-material/Payments';
import ShieldIcon from '@mui/icons-material/Shield';
import { MovraColors } from '@core/theme/app_theme';

/** The way into the client registration. */
export function ClientActions({ onRegister }: { onRegister: () => void }) {
  // MUI buttons show their label in upper case by default, so `textTransform: 'none'` is what
  // keeps the text as written.
  return (
    <Button
      variant="outlined"
      fullWidth
      onClick={onRegister}
      sx={{
        height: 52,
        borderRadius: '14px',
        borderWidth: 1.5,
        borderColor: MovraColors.primary,
        color: MovraColors.primary,
        fontFamily: 'Poppins, sans-serif',
        fontSize: 16,
        fontWeight: 600,
        textTransform: 'none',
      }}
    >
      Criar conta grátis
    </Button>
  );
}

/**
 * A small tinted label with an icon. `flex: 1` lets the chips of one row share its width. The
 * icon's size is set here through the `.MuiSvgIcon-root` selector, so callers pass a bare icon,
 * and both icon and text take the chip's colour.
 */
function InfoChip({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.75,
        py: 1.25,
        px: 1,
        borderRadius: '12px',
        backgroundColor: alpha(MovraColors.primary, 0.1),
        color: MovraColors.primary,
        '& .MuiSvgIcon-root': { fontSize: 18 },
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 12, fontWeight: 600, color: 'inherit' }}>{label}</Typography>
    </Box>
  );
}

/** The way into the partner registration, with what a partner gets. */
export function PartnerActions({ onRegister }: { onRegister: () => void }) {
  // The whole card is a single `ButtonBase`, so a click on icon, texts or arrow fires
  // `onRegister`. `flexShrink: 0` keeps the icon tile square on narrow screens, and the `flex: 1`
  // text column pushes the arrow to the right edge.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <ButtonBase
        onClick={onRegister}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 2,
          width: '100%',
          textAlign: 'left',
          borderRadius: '16px',
          background: `linear-gradient(135deg, ${MovraColors.primary}, #3D9A87)`,
          color: '#FFFFFF',
        }}
      >
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: 44,
            height: 44,
            flexShrink: 0,
            borderRadius: '12px',
            backgroundColor: alpha('#FFFFFF', 0.2),
          }}
        >
          <RocketLaunchIcon />
        </Box>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 700, color: 'inherit' }}>Torne-se um parceiro</Typography>
          <Typography sx={{ fontSize: 12, color: alpha('#FFFFFF', 0.85) }}>Cadastre-se e comece a ganhar</Typography>
        </Box>
        <ArrowForwardIcon />
      </ButtonBase>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <InfoChip icon={<PaymentsIcon />} label="Pagamento rápido" />
        <InfoChip icon={<ShieldIcon />} label="Plataforma segura" />
      </Box>
    </Box>
  );
}
