import { Typography } from '@mui/material';
import { formatBrl } from '@core/model/money';
import { MovraColors } from '@core/theme/app_theme';

/** A ride's estimated fare in large orange type. */
export function FareText({ amount }: { amount: number }) {
  return (
    <Typography
      sx={{ fontSize: 26, fontWeight: 700, lineHeight: 1.2, color: MovraColors.accent, whiteSpace: 'nowrap' }}
    >
      {formatBrl(amount)}
    </Typography>
  );
}

/** The small grey distance line under a fare. */
export function DistanceText({ children }: { children: string }) {
  return <Typography sx={{ fontSize: 13, color: MovraColors.greyText }}>{children}</Typography>;
}
