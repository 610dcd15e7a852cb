/*
 * Draws a static page announcing ride scheduling. The screen holds no state and takes no props: it
 * hands fixed texts and icons to one card layout, used once per future field, and closes with a
 * note that the feature is coming. The app bar provides the way out, with the home route as its
 * fallback when there is nothing to pop.
 */
import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { MovraColors } from '@core/theme/app_theme';
import { PageAppBar } from '@core/widgets/page_app_bar';
import { ComingSoonNote } from '../widgets/coming_soon_note';

/** A field as it will look once scheduling is active; it shows, it does not react. */
function FieldCard({
  icon,
  label,
  placeholder,
  trailing,
}: {
  /**
   * Rendered as a direct child of the card, because the colour rule below matches only an MUI SVG
   * icon at that level; wrapped in another element it would lose the primary colour.
   */
  icon: ReactNode;
  label: string;
  /**
   * Plain text, not the placeholder of an input, so nothing can be focused or typed, and tests
   * find it by its text.
   */
  placeholder: string;
  /**
   * Sits in a box of its own, which keeps it out of reach of the direct-child icon rule, so it
   * inherits the grey set on that box.
   */
  trailing: ReactNode;
}) {
  // No click handler, role or tab stop is set, which keeps the card inert despite its chevron. The
  // zero minimum width on the text column lets long text wrap instead of pushing the trailing icon
  // out.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2,
        borderRadius: '16px',
        backgroundColor: '#FFFFFF',
        border: `1px solid ${MovraColors.borderGrey}`,
        '& > .MuiSvgIcon-root:first-of-type': { color: MovraColors.primary },
      }}
    >
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: MovraColors.greyText }}>{label}</Typography>
        <Typography sx={{ fontSize: 15, color: MovraColors.hintGrey }}>{placeholder}</Typography>
      </Box>
      <Box sx={{ display: 'flex', color: MovraColors.greyText }}>{trailing}</Box>
    </Box>
  );
}

/** Scheduling a ride in advance, announced: what it will look like, and that it comes soon. */
export function SchedulingScreen() {
  // The section title is an h2 because the app bar's title is the page's level 1 heading; the
  // tests look both up by role.
  return (
    <Box sx={{ minHeight: '100%', backgroundColor: MovraColors.pageBackground }}>
      <PageAppBar title="Agendamento" backTo="/home" />
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ mb: 1 }}>
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, color: MovraColors.darkSlate }}>
            Agendar uma Viagem
          </Typography>
          <Typography sx={{ mt: 0.5, fontSize: 14, color: MovraColors.greyText }}>
            Programe sua corrida com antecedência e chegue sempre no horário.
          </Typography>
        </Box>
        <FieldCard
          icon={<LocationOnOutlinedIcon />}
          label="Local de partida"
          placeholder="Ex: Rua das Flores, 123"
          trailing={<ChevronRightIcon />}
        />
        <FieldCard
          icon={<FlagOutlinedIcon />}
          label="Destino"
          placeholder="Ex: Aeroporto Internacional"
          trailing={<ChevronRightIcon />}
        />
        <FieldCard
          icon={<CalendarTodayOutlinedIcon />}
          label="Data e horário"
          placeholder="Selecione data e hora"
          trailing={<CalendarMonthOutlinedIcon />}
        />
        <Box sx={{ mt: 1 }}>
          <ComingSoonNote>
            O agendamento estará disponível em breve. Você será notificado quando a função for ativada.
          </ComingSoonNote>
        </Box>
      </Box>
    </Box>
  );
}
