/*
 * Draws a two-segment switch whose selection lives in the parent. The current mode comes in as a
 * boolean, each segment derives its look from it, and a click reports the wanted mode through
 * `onSelect`. Nothing changes on screen until the parent passes the new `partnerMode` back.
 */
import type { ReactNode } from 'react';
import { Box, ButtonBase } from '@mui/material';
import { alpha } from '@mui/material/styles';
import PersonIcon from '@mui/icons-material/Person';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { MovraColors } from '@core/theme/app_theme';

/**
 * Shared by the three transitions of a segment, so fill, shadow and text colour change in step.
 */
const SWITCH = '220ms ease-in-out';

interface TabProps {
  label: string;
  icon: ReactNode;
  selected: boolean;
  /**
   * Used for the fill and, at 25% opacity, for the shadow. It has to be a colour format that MUI's
   * `alpha` can parse.
   */
  color: string;
  onTap: () => void;
}

/** One segment of the switcher: filled with its colour while selected, grey otherwise. */
function Tab({ label, icon, selected, color, onTap }: TabProps) {
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        flex: 1,
        gap: 0.75,
        borderRadius: '10px',
        fontFamily: 'Poppins, sans-serif',
        fontSize: 14,
        fontWeight: 600,
        color: selected ? '#FFFFFF' : MovraColors.greyText,
        backgroundColor: selected ? color : 'transparent',
        boxShadow: selected ? `0 4px 10px ${alpha(color, 0.25)}` : 'none',
        transition: `background-color ${SWITCH}, box-shadow ${SWITCH}, color ${SWITCH}`,
        '& .MuiSvgIcon-root': { fontSize: 18 },
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

interface ModeSwitcherProps {
  partnerMode: boolean;
  /**
   * Receives the mode of the clicked segment, not a toggle: clicking the selected one reports the
   * current mode again.
   */
  onSelect: (partner: boolean) => void;
}

/** The two-segment control that picks between the client and the partner login. */
export function ModeSwitcher({ partnerMode, onSelect }: ModeSwitcherProps) {
  // One boolean drives both segments, so exactly one is selected.
  return (
    <Box
      role="group"
      aria-label="Tipo de acesso"
      sx={{
        display: 'flex',
        gap: 0.5,
        height: 44,
        p: 0.5,
        boxSizing: 'border-box',
        borderRadius: '14px',
        backgroundColor: MovraColors.surfaceGrey,
        border: `1px solid ${MovraColors.borderGrey}`,
      }}
    >
      <Tab
        label="Cliente"
        icon={<PersonIcon />}
        selected={!partnerMode}
        color={MovraColors.accent}
        onTap={() => onSelect(false)}
      />
      <Tab
        label="Parceiro"
        icon={<StorefrontIcon />}
        selected={partnerMode}
        color={MovraColors.darkSlate}
        onTap={() => onSelect(true)}
      />
    </Box>
  );
}
