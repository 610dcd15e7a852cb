import { Avatar, Box, ButtonBase, CircularProgress, IconButton, Typography } from '@mui/material';
import { darken } from '@mui/material/styles';
import { keyframes } from '@emotion/react';
import PersonIcon from '@mui/icons-material/Person';
import { formatBrl } from '@core/model/money';
import { MovraColors } from '@core/theme/app_theme';
import { RECONNECTING_TEXT } from '@core/ui/connection_banner';
import { DriverStep } from '@features/driver/data/driver_models';
import { driverGreen, offlineGrey } from './driver_colors';

const stepTitles: Record<DriverStep, string> = {
  [DriverStep.offline]: 'Offline',
  [DriverStep.online]: 'Online — Aguardando corridas',
  [DriverStep.incomingRide]: 'Nova corrida!',
  [DriverStep.accepted]: 'A caminho do passageiro',
  [DriverStep.inProgress]: 'Corrida em andamento',
};

/** Two seconds each way, eased in and out, between 0.8 and 1.2 times its size. */
const pulse = keyframes`
  from { transform: scale(0.8); }
  to { transform: scale(1.2); }
`;

export interface DriverHeaderProps {
  step: DriverStep;
  /** Today's takings; zero while none are loaded. */
  today: number;
  isLoading: boolean;
  /** Whether the rides hub is connected; a driver online without it receives no offers, and is not told otherwise. */
  hubConnected: boolean;
  onToggle: () => void;
  onAvatar: () => void;
}

/** The dark band across the top: who, which step, today's takings and the online switch. */
export function DriverHeader({ step, today, isLoading, hubConnected, onToggle, onAvatar }: DriverHeaderProps) {
  const offline = step === DriverStep.offline;
  const waitingWithoutHub = step === DriverStep.online && !hubConnected;
  const live = !offline && !waitingWithoutHub;
  // The driver can only leave a running offer or ride by logging out.
  const toggleShown = step === DriverStep.offline || step === DriverStep.online;
  return (
    <Box
      component="header"
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 2,
        pt: 'env(safe-area-inset-top)',
        background: `linear-gradient(135deg, ${MovraColors.darkSlate} 0%, ${darken(MovraColors.darkSlate, 0.3)} 100%)`,
        boxShadow: '0 2px 12px rgba(0, 0, 0, 0.2)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}>
        <IconButton aria-label="Conta" onClick={onAvatar} sx={{ p: 0 }}>
          <Avatar sx={{ width: 42, height: 42, bgcolor: 'rgba(255, 255, 255, 0.18)', color: '#FFFFFF' }}>
            <PersonIcon />
          </Avatar>
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            <Box
              data-testid="status-dot"
              sx={{
                flex: 'none',
                // Level with the first line of the title.
                mt: '5px',
                width: 10,
                height: 10,
                borderRadius: '50%',
                backgroundColor: live ? driverGreen : offlineGrey,
                animation: live ? `${pulse} 2s ease-in-out infinite alternate` : 'none',
              }}
            />
            {/* The longest title ("Online — Aguardando corridas") takes two lines beside the toggle rather than losing its end. */}
            <Typography component="h1" sx={{ fontSize: 16, fontWeight: 600, lineHeight: 1.25, color: '#FFFFFF' }}>
              {waitingWithoutHub ? RECONNECTING_TEXT : stepTitles[step]}
            </Typography>
          </Box>
          <Typography noWrap sx={{ fontSize: 13, color: 'rgba(255, 255, 255, 0.75)' }}>
            Hoje: {formatBrl(today)}
          </Typography>
        </Box>
        {toggleShown && <OnlineToggle online={step === DriverStep.online} isLoading={isLoading} onToggle={onToggle} />}
      </Box>
    </Box>
  );
}

interface OnlineToggleProps {
  online: boolean;
  isLoading: boolean;
  onToggle: () => void;
}

function OnlineToggle({ online, isLoading, onToggle }: OnlineToggleProps) {
  return (
    <ButtonBase
      role="switch"
      aria-checked={online}
      aria-busy={isLoading || undefined}
      onClick={() => {
        if (!isLoading) onToggle();
      }}
      sx={{
        flex: 'none',
        minWidth: 84,
        height: 36,
        px: 2,
        borderRadius: 18,
        border: '1px solid',
        borderColor: online ? driverGreen : 'rgba(255, 255, 255, 0.4)',
        backgroundColor: online ? driverGreen : 'rgba(255, 255, 255, 0.15)',
        color: '#FFFFFF',
        fontFamily: 'inherit',
        fontSize: 14,
        fontWeight: 600,
        transition: 'background-color 300ms ease, border-color 300ms ease',
      }}
    >
      {isLoading ? (
        <CircularProgress size={16} thickness={5} color="inherit" enableTrackSlot={false} aria-label="Aguarde" />
      ) : online ? (
        'Online'
      ) : (
        'Offline'
      )}
    </ButtonBase>
  );
}
