import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { formatReais } from '@core/model/money';
import { MovraColors } from '@core/theme/app_theme';

const images = `${import.meta.env.BASE_URL}assets/images`;

/** The part of the header that folds away as the page below scrolls; the toolbar (56) and the tabs stay. */
export const HEADER_FOLDING_HEIGHT = 100;

function QuickButton({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        gap: 0.75,
        px: 2,
        height: 34,
        borderRadius: 17,
        color: '#FFFFFF',
        fontFamily: 'inherit',
        fontSize: 13,
        fontWeight: 600,
        backgroundColor: 'rgba(255, 255, 255, 0.18)',
        '&:hover': { backgroundColor: 'rgba(255, 255, 255, 0.26)' },
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

export interface WalletHeaderProps {
  /** The balance in reais; undefined when it could not be loaded. */
  readonly balance: number | undefined;
  readonly isLoading: boolean;
  /** How far the page below has scrolled: the folding part shrinks by as much. */
  readonly folded: number;
  readonly onBack: () => void;
  readonly onTopUp: () => void;
  readonly onStatement: () => void;
  /** The tab bar, at the bottom of the header. */
  readonly tabs: ReactNode;
}

/** The dark header: back, the brand, the balance with two quick actions, and the tab bar. */
export function WalletHeader({ balance, isLoading, folded, onBack, onTopUp, onStatement, tabs }: WalletHeaderProps) {
  const fold = Math.min(Math.max(folded, 0), HEADER_FOLDING_HEIGHT);
  const open = 1 - fold / HEADER_FOLDING_HEIGHT;
  // The toolbar's logo gives way to the title in the middle of the fold, never both at once.
  const logoOpacity = Math.max(0, 2 * open - 1);
  const titleOpacity = Math.max(0, 1 - 2 * open);
  return (
    <Box
      component="header"
      sx={{
        flex: 'none',
        color: '#FFFFFF',
        background: `linear-gradient(135deg, ${MovraColors.darkSlate} 0%, #24323F 100%)`,
        pt: 'env(safe-area-inset-top)',
      }}
    >
      <Box sx={{ height: 56, display: 'flex', alignItems: 'center', px: 0.5, position: 'relative' }}>
        <IconButton aria-label="Voltar" onClick={onBack} sx={{ color: '#FFFFFF' }}>
          <ArrowBackIcon />
        </IconButton>
        <Box
          component="img"
          src={`${images}/logo_horizontal.png`}
          alt="Movra"
          sx={{ height: 26, position: 'absolute', left: '50%', transform: 'translateX(-50%)', opacity: logoOpacity }}
        />
        {titleOpacity > 0 && (
          <Typography
            aria-hidden
            sx={{ position: 'absolute', left: 56, fontSize: 16, fontWeight: 600, opacity: titleOpacity }}
          >
            Minha Carteira
          </Typography>
        )}
      </Box>
      <Box
        sx={{
          height: HEADER_FOLDING_HEIGHT - fold,
          overflow: 'hidden',
          opacity: open,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Typography sx={{ fontSize: 13, opacity: 0.8 }}>Minha Carteira</Typography>
        <Box sx={{ height: 36, display: 'grid', placeItems: 'center', minWidth: 160 }}>
          {isLoading ? (
            <LinearProgress aria-label="Carregando saldo" sx={{ width: 120, height: 3, borderRadius: 2 }} />
          ) : (
            <Typography sx={{ fontSize: 28, fontWeight: 700, lineHeight: 1 }}>
              {balance === undefined ? '—' : formatReais(balance)}
            </Typography>
          )}
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, mt: 1 }}>
          <QuickButton icon={<AddIcon sx={{ fontSize: 18 }} />} label="Recarregar" onClick={onTopUp} />
          <QuickButton icon={<ReceiptLongIcon sx={{ fontSize: 18 }} />} label="Extrato" onClick={onStatement} />
        </Box>
      </Box>
      {tabs}
    </Box>
  );
}
