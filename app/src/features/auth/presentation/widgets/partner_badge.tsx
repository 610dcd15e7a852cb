/*
 * Hands a fixed icon, gradient and Portuguese text to the shared `IconNote`, which does the
 * layout. It takes no props and holds no state, so a parent just places it.
 */
import VerifiedIcon from '@mui/icons-material/Verified';
import { MovraColors } from '@core/theme/app_theme';
import { IconNote } from '@core/ui/icon_note';

/** The dark card that greets partners above the login form. */
export function PartnerBadge() {
  return (
    <IconNote
      icon={<VerifiedIcon sx={{ color: MovraColors.primary, fontSize: 28 }} />}
      background={`linear-gradient(135deg, #28394A, ${MovraColors.darkSlate})`}
      radius="14px"
      textSx={{ color: '#FFFFFF', fontSize: 13, lineHeight: 1.45 }}
    >
      Acesse sua área exclusiva e acompanhe seus ganhos e serviços
    </IconNote>
  );
}
