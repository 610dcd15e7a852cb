/*
 * Supplies the visual pieces of a stepwise partner registration: a progress bar, a selectable card
 * and a status chip. All three are stateless and draw only what their props say. The parent owns
 * the current step and the chosen type, and the card reports a click through `onSelect`.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { MovraColors } from '@core/theme/app_theme';
import type { PartnerTypeInfo } from '@features/partner/data/partner_types';
import { PartnerTypeIcon } from '@features/partner/presentation/widgets/partner_type_icon';

/** Three segments filled up to the current step, and "Passo n de 3" under them. */
export function ProgressBar({ step, total }: { step: number; total: number }) {
  // `step` counts from 0 and `total` sets the number of segments. With step 1 of 3, indexes 0 and
  // 1 are filled and the text reads "Passo 2 de 3". Nothing clamps the value, so callers keep it
  // between 0 and `total - 1`. The bar is hidden from screen readers because the text says the
  // same.
  return (
    <Box>
      <Box sx={{ display: 'flex', gap: '6px' }} aria-hidden>
        {Array.from({ length: total }, (_, index) => (
          <Box
            key={index}
            sx={{
              flex: 1,
              height: 4,
              borderRadius: 2,
              backgroundColor: index <= step ? MovraColors.primary : MovraColors.borderGrey,
              transition: 'background-color 300ms',
            }}
          />
        ))}
      </Box>
      <Typography sx={{ mt: 1, fontSize: 12, color: MovraColors.greyText }}>
        Passo {step + 1} de {total}
      </Typography>
    </Box>
  );
}

/** One partner type to choose, from the catalogue. */
export function TypeCard({
  type,
  selected,
  onSelect,
}: {
  /**
   * Supplies the icon, label and description shown on the card.
   */
  type: PartnerTypeInfo;
  selected: boolean;
  onSelect: () => void;
}) {
  // Border plus padding is 17px in both states (2 + 15 or 1 + 16), so neighbouring cards don't
  // shift on selection. The check mark exists only while selected. `minWidth: 0` lets the text
  // column shrink and wrap to make room for it.
  return (
    <ButtonBase
      onClick={onSelect}
      aria-pressed={selected}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        textAlign: 'left',
        borderRadius: '16px',
        border: selected ? `2px solid ${MovraColors.primary}` : `1px solid ${MovraColors.borderGrey}`,
        // The thinner border keeps the card's size: the missing pixel goes to the padding.
        padding: selected ? '15px' : '16px',
        backgroundColor: selected ? alpha(MovraColors.primary, 0.08) : '#FFFFFF',
        transition: 'background-color 200ms, border-color 200ms',
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          flex: '0 0 48px',
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: selected ? alpha(MovraColors.primary, 0.15) : MovraColors.surfaceGrey,
          color: selected ? MovraColors.primary : MovraColors.greyText,
          transition: 'background-color 200ms, color 200ms',
        }}
      >
        <PartnerTypeIcon icon={type.icon} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontWeight: 700,
            fontSize: 15,
            color: selected ? MovraColors.primary : MovraColors.darkSlate,
            transition: 'color 200ms',
          }}
        >
          {type.label}
        </Typography>
        <Typography sx={{ fontSize: 13, color: MovraColors.greyText }}>{type.description}</Typography>
      </Box>
      {selected ? <CheckCircleIcon sx={{ color: MovraColors.primary }} /> : null}
    </ButtonBase>
  );
}

/** A stage of the partner's review: done (teal, check) or still to come (orange, clock). */
export function StatusChip({ label, done }: { label: string; done: boolean }) {
  // One colour feeds the whole chip: 10% opacity for the background, 30% for the border, full
  // strength for icon and text.
  const colour = done ? MovraColors.primary : MovraColors.accent;
  // The capital letter matters: JSX would read a lower-case name as an HTML tag instead of this
  // component.
  const Icon = done ? CheckCircleIcon : ScheduleIcon;
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.5,
        py: 0.75,
        borderRadius: '20px',
        backgroundColor: alpha(colour, 0.1),
        border: `1px solid ${alpha(colour, 0.3)}`,
        color: colour,
      }}
    >
      <Icon sx={{ fontSize: 16 }} />
      <Typography sx={{ fontSize: 12, fontWeight: 600, color: 'inherit' }}>{label}</Typography>
    </Box>
  );
}
