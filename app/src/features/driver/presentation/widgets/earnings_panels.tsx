/*
 * Builds the two bottom sheets shown while the driver has no ride: one for being offline, with
 * week, month and today's figures, and one for waiting online, with today's figures and a
 * connection note. Both are stateless and take the same earnings object, falling back to zero
 * field by field. The online sheet also follows the hub connection, which changes its note but not
 * its figures.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CalendarViewWeekIcon from '@mui/icons-material/CalendarViewWeek';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocalTaxiIcon from '@mui/icons-material/LocalTaxi';
import { formatBrl } from '@core/model/money';
import { MovraColors } from '@core/theme/app_theme';
import { RECONNECTING_TEXT } from '@core/ui/connection_banner';
import type { DriverEarnings } from '@features/driver/data/driver_models';
import { driverGreen, driverGreenLight } from './driver_colors';
import { IconNote } from '@core/ui/icon_note';
import { SheetPanel } from '@core/ui/sheet_panel';
import { SectionTitle, StatCard } from './stat_card';

/** Earnings not loaded (yet, or at all) show as zero. */
interface EarningsPanelProps {
  /**
   * The key is required though its value may be undefined, so a caller has to pass it on purpose.
   * A real zero and figures not yet loaded look the same on screen.
   */
  earnings: DriverEarnings | undefined;
}

export function OfflinePanel({ earnings }: EarningsPanelProps) {
  // Feeds the combined card, which joins the count and today's takings in one value: 3 rides read
  // as "3 corridas · " plus the formatted amount, and missing earnings as "0 corridas · " plus a
  // formatted zero.
  const todayRides = earnings?.todayRides ?? 0;
  return (
    <SheetPanel gap={1.5}>
      <SectionTitle>Seus Ganhos</SectionTitle>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <StatCard
          icon={<CalendarViewWeekIcon />}
          color={MovraColors.primary}
          label="Esta Semana"
          value={formatBrl(earnings?.thisWeek ?? 0)}
        />
        <StatCard
          icon={<CalendarMonthIcon />}
          color={MovraColors.accent}
          label="Este Mês"
          value={formatBrl(earnings?.thisMonth ?? 0)}
        />
      </Box>
      <StatCard
        fullWidth
        icon={<LocalTaxiIcon />}
        color={MovraColors.darkSlate}
        label="Corridas hoje"
        value={`${todayRides} corridas · ${formatBrl(earnings?.today ?? 0)}`}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: MovraColors.greyText }}>
        <InfoOutlinedIcon sx={{ fontSize: 18 }} />
        <Typography sx={{ fontSize: 13, color: 'inherit' }}>Ative o modo Online para receber corridas.</Typography>
      </Box>
    </SheetPanel>
  );
}

/** While the hub is down no offer can arrive: the card says so instead of promising rides. */
export function OnlinePanel({ earnings, hubConnected = true }: EarningsPanelProps & { hubConnected?: boolean }) {
  // The hub flag switches the spinner's colour, the note's background and its text, and the three
  // must agree. The spinner has no value, so it keeps turning in both cases, and it is hidden from
  // screen readers because the text carries the message. A caller that omits the flag gets the
  // connected look.
  return (
    <SheetPanel gap={1.5}>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <StatCard icon={<AttachMoneyIcon />} color={driverGreen} label="Hoje" value={formatBrl(earnings?.today ?? 0)} />
        <StatCard
          icon={<DirectionsCarIcon />}
          color={MovraColors.accent}
          label="Corridas"
          value={String(earnings?.todayRides ?? 0)}
        />
      </Box>
      <IconNote
        icon={
          <CircularProgress
            size={18}
            thickness={5}
            enableTrackSlot={false}
            sx={{ color: hubConnected ? driverGreen : MovraColors.greyText }}
            aria-hidden
          />
        }
        background={hubConnected ? driverGreenLight : MovraColors.surfaceGrey}
        radius={3}
        textSx={{ fontSize: 14, fontWeight: 500, color: MovraColors.darkSlate }}
      >
        {hubConnected ? 'Aguardando corridas próximas...' : `${RECONNECTING_TEXT} Sem conexão para receber corridas.`}
      </IconNote>
    </SheetPanel>
  );
}
