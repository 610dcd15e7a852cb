/*
 * Draws one bookable service as a card with its name, optional description, duration, price and a
 * booking button. The card holds no state: it takes what it shows from the service it is given and
 * hands that same object to the callback when the button is pressed. The price line is a component
 * of its own that decides whether an earlier price is shown.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { formatBrl } from '@core/model/money';
import { MovraColors } from '@core/theme/app_theme';
import type { ProviderServiceItem } from '@features/beauty/data/beauty_models';

/** The price, and the original one struck through when it was higher (a discount). */
export function PriceLine({ price, originalPrice }: { price: number; originalPrice: number | undefined }) {
  // The comparison is strict: 80 with an original of 100 shows both prices, while 80 with an
  // original of 80 or 60 shows 80 alone. A failed condition yields false, which React renders as
  // nothing.
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
      {originalPrice !== undefined && originalPrice > price && (
        <Typography
          component="s"
          aria-label={`De ${formatBrl(originalPrice)}`}
          sx={{ fontSize: 13, color: MovraColors.greyText, textDecoration: 'line-through' }}
        >
          {formatBrl(originalPrice)}
        </Typography>
      )}
      <Typography sx={{ fontSize: 16, fontWeight: 700, color: MovraColors.primary }}>{formatBrl(price)}</Typography>
    </Box>
  );
}

export interface ServiceCardProps {
  readonly service: ProviderServiceItem;
  /**
   * Called on a click with the very object passed as `service`, so the caller need not look it up
   * again.
   */
  readonly onBook: (service: ProviderServiceItem) => void;
}

export function ServiceCard({ service, onBook }: ServiceCardProps) {
  // An undefined or empty description takes no space. A long one is cut after two lines, which
  // needs the -webkit-box display, the vertical orientation and the hidden overflow together.
  return (
    <Box
      component="article"
      aria-label={service.name}
      sx={{ p: 2, backgroundColor: '#FFFFFF', border: `1px solid ${MovraColors.borderGrey}`, borderRadius: 4 }}
    >
      <Typography sx={{ fontSize: 15, fontWeight: 600, color: MovraColors.darkSlate }}>{service.name}</Typography>
      {service.description && (
        <Typography
          sx={{
            fontSize: 13,
            color: MovraColors.greyText,
            mt: 0.5,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {service.description}
        </Typography>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1.5, gap: 1 }}>
        <Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: MovraColors.greyText }}>
            <AccessTimeIcon sx={{ fontSize: 16 }} />
            <Typography sx={{ fontSize: 13 }}>{`${service.durationMinutes} min`}</Typography>
          </Box>
          <PriceLine price={service.price} originalPrice={service.originalPrice} />
        </Box>
        <Button
          variant="contained"
          onClick={() => onBook(service)}
          sx={{ width: 'auto', minHeight: 40, px: 2.5, borderRadius: 3 }}
        >
          Agendar
        </Button>
      </Box>
    </Box>
  );
}
