import { useState } from 'react';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { showDialog } from '@core/ui/overlay_host';
import { birthDateBounds } from '../sign_up_validators';

// Imported by the partner wizard alone: the date picker stays in its chunk, off the login path.

function BirthDateDialog({
  initial,
  earliest,
  latest,
  onDone,
}: {
  initial: Date;
  earliest: Date;
  latest: Date;
  onDone: (date?: Date) => void;
}) {
  const [value, setValue] = useState<Date>(initial);
  return (
    // The picker's own texts (buttons, months) stay in its English; only the help text is ours.
    <LocalizationProvider dateAdapter={AdapterDateFns}>
      <StaticDatePicker
        displayStaticWrapperAs="mobile"
        value={value}
        onChange={(date) => {
          if (date) setValue(date);
        }}
        minDate={earliest}
        maxDate={latest}
        localeText={{ toolbarTitle: 'Data de nascimento' }}
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        onAccept={(date) => onDone(date ?? undefined)}
        onCancel={() => onDone()}
      />
    </LocalizationProvider>
  );
}

/**
 * Asks for a birth date between 1 January 1930 and the day 18 years before
 * today, starting on the date already chosen (else on the latest allowed).
 * Resolves with the picked date, or undefined when the dialog is dismissed.
 */
export function pickBirthDate(chosen: Date | null, today: Date = new Date()): Promise<Date | undefined> {
  const { earliest, latest } = birthDateBounds(today);
  return showDialog<Date>((close) => (
    <BirthDateDialog initial={chosen ?? latest} earliest={earliest} latest={latest} onDone={close} />
  ));
}
