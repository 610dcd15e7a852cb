/*
 * Draws one booking as a card, with the status deciding its colours and the caller deciding
 * whether it can be cancelled. The status text goes through orderStatusStyle, whose label fills
 * the pill and whose colour is used for the icon, the pill text and the pill tint. The card keeps
 * no state: a tap on "Cancelar" hands the whole order to onCancel, and the caller reports progress
 * back through the cancelling flag.
 */
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import LocalCarWashIcon from '@mui/icons-material/LocalCarWash';
import StorefrontIcon from '@mui/icons-material/Storefront';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { formatBrl } from '@core/model/money';
import { MovraColors } from '@core/theme/app_theme';
import { BusyButton } from '@core/ui/busy_button';
import type { CarWashOrder } from '@features/lavacar/data/lavacar_models';
import { orderStatusStyle } from './order_status';

export interface OrderCardProps {
  readonly order: CarWashOrder;
  /** Given only while the order may be cancelled. */
  readonly onCancel?: (order: CarWashOrder) => void;
  /**
   * Has an effect only together with onCancel, because the button that shows it is not rendered
   * without that callback.
   */
  readonly cancelling: boolean;
}

/**
 * Shared by the car wash row and the date row. The texts in them use color 'inherit' to take the
 * grey from here, while the price sets its own colour.
 */
const row = {
  display: 'flex',
  alignItems: 'center',
  gap: 0.75,
  color: MovraColors.greyText,
  '& svg': { fontSize: 16 },
};

/** One booking: what, for which vehicle, its status, the car wash, the price, when, and "Cancelar" while it may be. */
export function OrderCard({ order, onCancel, cancelling }: OrderCardProps) {
  // The colour must stay a six-digit hex value, because the pill appends the alpha digits 1F to
  // it: '#3B82F6' becomes '#3B82F61F', and 0x1F is 31 of 255, about 12 %. A named or rgb() colour
  // would give invalid CSS there. An unknown status still yields a label and a colour, so no check
  // is needed.
  const status = orderStatusStyle(order.status);
  // Without a partner name the price is the row's only child, and its automatic left margin still
  // keeps it at the right edge. The date row's minimum height stops it from shrinking to the text
  // when there is no button. The createdAt value must be a valid date, since date-fns throws a
  // RangeError on an invalid one.
  return (
    <Card component="article" aria-label={order.serviceName} sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <LocalCarWashIcon sx={{ color: status.colour }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 600, color: MovraColors.darkSlate }}>
            {order.serviceName}
          </Typography>
          <Typography sx={{ fontSize: 12, color: MovraColors.greyText }}>{order.vehicleType}</Typography>
        </Box>
        <Box
          sx={{
            flex: 'none',
            px: 1.25,
            py: 0.25,
            borderRadius: 999,
            // The status colour at about 12 % over white.
            backgroundColor: `${status.colour}1F`,
            color: status.colour,
          }}
        >
          <Typography sx={{ fontSize: 12, fontWeight: 600, color: 'inherit' }}>{status.label}</Typography>
        </Box>
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <Box sx={row}>
        {order.partnerName !== undefined && (
          <>
            <StorefrontIcon />
            <Typography sx={{ fontSize: 13, color: 'inherit' }}>{order.partnerName}</Typography>
          </>
        )}
        <Typography sx={{ ml: 'auto', fontSize: 15, fontWeight: 700, color: MovraColors.primary }}>
          {formatBrl(order.price)}
        </Typography>
      </Box>
      <Box sx={{ ...row, mt: 1, minHeight: 32 }}>
        <CalendarTodayIcon />
        <Typography sx={{ fontSize: 13, color: 'inherit' }}>{format(order.createdAt, 'dd/MM/yyyy HH:mm')}</Typography>
        {onCancel && (
          <BusyButton
            busy={cancelling}
            variant="text"
            color="error"
            onClick={() => onCancel(order)}
            sx={{ ml: 'auto', minWidth: 88, py: 0.25, fontSize: 13 }}
          >
            Cancelar
          </BusyButton>
        )}
      </Box>
    </Card>
  );
}
