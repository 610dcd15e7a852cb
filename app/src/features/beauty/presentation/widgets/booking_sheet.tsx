/*
 * Lets a person book one service and shows the confirmation afterwards. BookingSheet holds the
 * chosen day, slot and payment method in local state, sends them through
 * repository.bookAppointment and, on success, passes the day and slot to close. A failed request
 * stays in the sheet as an inline error, while a missing slot is reported in a snack bar before
 * anything is sent. The sheet does not open showBookedDialog itself: that function works from a
 * Booking and the names and price it is given.
 */
import { useState } from 'react';
import { useShown } from '@core/model/use_notifier';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { BEAUTY_TIME_SLOTS, bookableDates, type BeautyPaymentMethod } from '@contract';
import { formatBrl } from '@core/model/money';
import { HttpError } from '@core/network/backend_error';
import { MovraColors } from '@core/theme/app_theme';
import { BusyButton } from '@core/ui/busy_button';
import { InlineError } from '@core/ui/inline_error';
import { showDialog, showSnackBar } from '@core/ui/overlay_host';
import type { ProviderServiceItem } from '@features/beauty/data/beauty_models';
import type { BeautyRepository } from '@features/beauty/data/beauty_repository';
import { dayChipLines, formatBookingDate } from './booking_days';

export const BOOKING_MESSAGES = {
  noSlot: 'Por favor, selecione um horário.',
  slotTaken: 'Horário indisponível. Escolha outro horário.',
  failed: 'Não foi possível agendar. Tente novamente.',
} as const;

/**
 * The value is what goes to the repository and the label is only display text. The order here sets
 * the order on screen but not the default, which is the 'wallet' in BookingSheet's state.
 */
const PAYMENT_OPTIONS: readonly { value: BeautyPaymentMethod; label: string }[] = [
  { value: 'wallet', label: 'Carteira Movra' },
  { value: 'pix', label: 'PIX no Local' },
];

/**
 * What the sheet reports after a successful request. The date keeps the yyyy-MM-dd form of the day
 * strip and the time is the slot string as shown, so neither passes through a time zone
 * conversion.
 */
export interface Booking {
  readonly date: string;
  readonly time: string;
}

export interface BookingSheetProps {
  readonly providerName: string;
  readonly service: ProviderServiceItem;
  /** Fill of the selected time slot. */
  readonly themeColor: string;
  /**
   * Narrowed to the one method the sheet calls, so a small object with just bookAppointment is
   * enough to render it.
   */
  readonly repository: Pick<BeautyRepository, 'bookAppointment'>;
  /** Closes the sheet with the booking made, or without one. */
  readonly close: (booking?: Booking) => void;
  /**
   * Clock for the day strip, with the system time as fallback. It is read when the sheet mounts,
   * so passing another function later does not change the days.
   */
  readonly now?: () => Date;
}

function SectionTitle({ children }: { children: string }) {
  return (
    <Typography component="h3" sx={{ fontSize: 15, fontWeight: 600, color: MovraColors.darkSlate, mt: 2.5, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * Look of an unselected day or slot. The payment options carry their own border and colours
 * instead.
 */
const greyChip = { backgroundColor: MovraColors.surfaceGrey, color: MovraColors.darkSlate } as const;

/**
 * Books one service: a day of the next seven, a slot, a payment method. The
 * days are computed once, when the sheet opens, so midnight moves neither the
 * strip nor the day sent. A refused booking keeps the sheet and its choices.
 */
export function BookingSheet({ providerName, service, themeColor, repository, close, now }: BookingSheetProps) {
  // The function form matters: React uses the initialiser for the first render only. A plain call
  // in the body would rebuild the strip on later renders and, after midnight, could leave the
  // selected date outside it.
  const [days] = useState(() => bookableDates(now?.() ?? new Date()));
  // The first day is preselected, so confirm has no missing day to check. The cast relies on
  // bookableDates returning at least one day.
  const [date, setDate] = useState(days[0] as string);
  // Starts undefined so that the person must pick a slot. Choosing another day does not clear it,
  // because setDate leaves the other choices alone.
  const [time, setTime] = useState<string | undefined>(undefined);
  const [payment, setPayment] = useState<BeautyPaymentMethod>('wallet');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Read through .current after the await, because the sheet may have gone while the request was
  // running.
  const shown = useShown();

  const confirm = async () => {
    // Runs before any state changes, so a press without a slot sends nothing and never makes the
    // button busy. It also narrows time to a string for the calls below.
    if (time === undefined) {
      showSnackBar({ message: BOOKING_MESSAGES.noSlot, kind: 'error' });
      return;
    }
    // Busy goes on and the previous error goes away together, so an old message does not stand
    // beside a new attempt.
    setSending(true);
    setError(undefined);
    try {
      // date, time and payment are the values of the render whose button was pressed. Tapping
      // another chip during the request moves the highlight, but neither the request nor the
      // booking later passed to close.
      await repository.bookAppointment({ serviceId: service.id, date, time, paymentMethod: payment });
    } catch (failure) {
      // With the sheet gone there is nowhere to show the error, so the failure ends here without
      // touching state.
      if (!shown.current) return;
      setSending(false);
      // The caught value has no known type, so instanceof must come before reading status. A 409
      // means the slot conflicts with another booking and asks for another time; other failures,
      // including ones that are not an HttpError, get the general message.
      setError(
        failure instanceof HttpError && failure.status === 409 ? BOOKING_MESSAGES.slotTaken : BOOKING_MESSAGES.failed,
      );
      return;
    }
    // Placed after the try so that an error thrown by close is not shown as a failed booking.
    // Sending is not reset on success: the button stays busy until the sheet is removed.
    if (shown.current) close({ date, time });
  };

  return (
    <Box component="section" aria-label="Agendamento" sx={{ px: 2.5, pt: 1.5, pb: 3 }}>
      <Box
        aria-hidden
        sx={{ width: 40, height: 4, borderRadius: 2, backgroundColor: MovraColors.borderGrey, mx: 'auto', mb: 2 }}
      />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: 2 }}>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: MovraColors.darkSlate }}>
            {service.name}
          </Typography>
          <Typography sx={{ fontSize: 13, color: MovraColors.greyText }}>{providerName}</Typography>
        </Box>
        <Typography sx={{ fontSize: 18, fontWeight: 700, color: MovraColors.primary, flex: 'none' }}>
          {formatBrl(service.price)}
        </Typography>
      </Box>

      <SectionTitle>Escolha o Dia</SectionTitle>
      <Box role="group" aria-label="Dia" sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}>
        {days.map((day) => {
          const selected = day === date;
          // For '2026-12-21' the chip shows 'SEG.' and '21', while its aria-label gives the full
          // '21/12/2026', since the two short lines do not name the month.
          const { weekday, day: dayOfMonth } = dayChipLines(day);
          return (
            <ButtonBase
              key={day}
              aria-pressed={selected}
              aria-label={formatBookingDate(day)}
              onClick={() => setDate(day)}
              sx={{
                flex: 'none',
                width: 56,
                py: 1,
                borderRadius: 3,
                flexDirection: 'column',
                ...(selected ? { backgroundColor: MovraColors.primary, color: '#FFFFFF' } : greyChip),
              }}
            >
              <Typography sx={{ fontSize: 11, fontWeight: 600, color: 'inherit' }}>{weekday}</Typography>
              <Typography sx={{ fontSize: 18, fontWeight: 700, color: 'inherit' }}>{dayOfMonth}</Typography>
            </ButtonBase>
          );
        })}
      </Box>

      <SectionTitle>Horários Disponíveis</SectionTitle>
      <Box role="group" aria-label="Horário" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {BEAUTY_TIME_SLOTS.map((slot) => {
          // While time is undefined no slot matches, so they all start grey. The chosen one is
          // filled with the themeColor prop, unlike the days, which use the app's primary colour.
          const selected = slot === time;
          return (
            <ButtonBase
              key={slot}
              aria-pressed={selected}
              onClick={() => setTime(slot)}
              sx={{
                // A button does not inherit the page's font by itself.
                fontFamily: 'inherit',
                px: 1.75,
                py: 1,
                borderRadius: 2,
                fontSize: 14,
                ...(selected ? { backgroundColor: themeColor, color: '#FFFFFF', fontWeight: 700 } : greyChip),
              }}
            >
              {slot}
            </ButtonBase>
          );
        })}
      </Box>

      <SectionTitle>Forma de Pagamento</SectionTitle>
      <Box role="group" aria-label="Forma de pagamento" sx={{ display: 'flex', gap: 1 }}>
        {PAYMENT_OPTIONS.map((option) => {
          const selected = option.value === payment;
          return (
            <ButtonBase
              key={option.value}
              aria-pressed={selected}
              onClick={() => setPayment(option.value)}
              sx={{
                // A button does not inherit the page's font by itself.
                fontFamily: 'inherit',
                flex: 1,
                py: 1.5,
                borderRadius: 3,
                fontSize: 14,
                border: `1.5px solid ${selected ? MovraColors.primary : MovraColors.borderGrey}`,
                backgroundColor: selected ? alpha(MovraColors.primary, 0.1) : '#FFFFFF',
                color: selected ? MovraColors.primary : MovraColors.darkSlate,
                fontWeight: selected ? 700 : 400,
              }}
            >
              {option.label}
            </ButtonBase>
          );
        })}
      </Box>

      {error !== undefined && (
        <Box sx={{ mt: 2 }}>
          <InlineError message={error} />
        </Box>
      )}
      <BusyButton busy={sending} variant="contained" fullWidth onClick={() => void confirm()} sx={{ mt: 3 }}>
        Confirmar Agendamento
      </BusyButton>
    </Box>
  );
}

function SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
      <Typography sx={{ fontSize: 14, color: MovraColors.greyText }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: MovraColors.darkSlate }}>{value}</Typography>
    </Box>
  );
}

/** "Agendado!" with the day, the slot and the price; closed by its own button. */
export function showBookedDialog(booking: Booking, serviceName: string, providerName: string, price: number) {
  // Everything shown comes from the arguments, so the dialog does not depend on the sheet still
  // being open. The price is the one the caller passes, formatted here, and the result of
  // showDialog is handed back to the caller.
  return showDialog<void>((close) => (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CheckCircleIcon sx={{ color: MovraColors.primary }} />
        Agendado!
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: MovraColors.darkSlate }}>
          {`Seu agendamento para ${serviceName} em ${providerName} foi confirmado com sucesso!`}
        </Typography>
        <Box sx={{ mt: 2, p: 1.5, borderRadius: 3, backgroundColor: MovraColors.pageBackground }}>
          <SummaryRow label="Data:" value={formatBookingDate(booking.date)} />
          <SummaryRow label="Horário:" value={booking.time} />
          <SummaryRow label="Valor:" value={formatBrl(price)} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ color: MovraColors.primary, fontWeight: 600 }}>
          OK, Entendido
        </Button>
      </DialogActions>
    </>
  ));
}
