import { Box, Typography } from '@mui/material';
import VerifiedIcon from '@mui/icons-material/Verified';
import { MovraColors } from '@core/theme/app_theme';

/** The dark card that greets partners above the login form. */
export function PartnerBadge() {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        borderRadius: '14px',
        background: `linear-gradient(135deg, #28394A, ${MovraColors.darkSlate})`,
      }}
    >
      <VerifiedIcon sx={{ color: MovraColors.primary, fontSize: 28 }} />
      <Typography sx={{ color: '#FFFFFF', fontSize: 13, lineHeight: 1.45 }}>
        Acesse sua área exclusiva e acompanhe seus ganhos e serviços
      </Typography>
    </Box>
  );
}
