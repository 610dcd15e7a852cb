/*
 * Draws the destination field together with whatever belongs under it: an error message and a list
 * of suggested places. It is fully controlled, so the text, the busy flag, the error and the
 * suggestions all come from the parent, and typing, submitting and choosing a place only call
 * back. Submitting has two routes, the arrow button and the Enter key, which end in the same
 * callback.
 */
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import PlaceIcon from '@mui/icons-material/Place';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { MovraColors } from '@core/theme/app_theme';
import type { PlaceResult } from '@features/places/data/places_repository';
import { InlineError } from '@core/ui/inline_error';

/**
 * In pixels; a longer list scrolls inside this height instead of growing further over the map.
 */
const SUGGESTIONS_MAX_HEIGHT = 260;

export interface RideSearchBarProps {
  /**
   * The field shows exactly this text, so an edit stays visible only if the parent stores what
   * onChange reports.
   */
  readonly value: string;
  /** Each edit of the field. */
  readonly onChange: (text: string) => void;
  /** The arrow button and the keyboard's search action. */
  readonly onSubmit: () => void;
  /** A search or an estimate is under way: a progress ring instead of the arrow. */
  readonly busy: boolean;
  /**
   * Tested against undefined, so the parent clears the message by leaving it out; an empty string
   * would still draw the message row.
   */
  readonly error?: string;
  /**
   * An empty list hides the divider and the list altogether. Place ids serve as React keys and
   * must be unique, and a place with an empty address gets a single line.
   */
  readonly suggestions: readonly PlaceResult[];
  /**
   * Receives the whole place, not just its id. The field's text does not change by itself, so the
   * parent decides what it shows afterwards.
   */
  readonly onSelect: (place: PlaceResult) => void;
}

/** The destination field at the top of the map, with its message and the suggestions under it. */
export function RideSearchBar({ value, onChange, onSubmit, busy, error, suggestions, onSelect }: RideSearchBarProps) {
  // Stays null for an empty field that is not busy, which leaves the right end blank.
  let end = null;
  if (busy) {
    // Busy is tested first, so the ring replaces the arrow even when there is text, and a second
    // press on the button is impossible meanwhile.
    end = <CircularProgress size={20} aria-label="Buscando" sx={{ mx: 1.5, flexShrink: 0 }} />;
  } else if (value !== '') {
    // Any non-empty text brings up the arrow, a single space included, as the value is not
    // trimmed.
    end = (
      <IconButton aria-label="Buscar" onClick={onSubmit} sx={{ color: MovraColors.accent }}>
        <ArrowForwardIcon />
      </IconButton>
    );
  }

  return (
    <Box
      sx={{
        backgroundColor: '#FFFFFF',
        borderRadius: '16px',
        boxShadow: '0 4px 16px rgba(54, 74, 92, 0.16)',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 52, pl: 2, pr: 0.5 }}>
        <SearchIcon sx={{ color: MovraColors.greyText, mr: 1.5 }} />
        <InputBase
          value={value}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event) => {
            // On touch keyboards the search key set through enterKeyHint arrives here as Enter as
            // well; other keys go on to normal typing.
            if (event.key !== 'Enter') return;
            // Keeps Enter from also submitting a form that might surround the field.
            event.preventDefault();
            // Unlike the arrow, this route depends on neither the text nor the busy flag, so the
            // parent's handler must cope with an empty field and with a call during a running
            // search.
            onSubmit();
          }}
          placeholder="Para onde?"
          autoFocus
          fullWidth
          inputProps={{ 'aria-label': 'Para onde?', enterKeyHint: 'search', autoComplete: 'off' }}
          sx={{
            fontSize: 15,
            color: MovraColors.darkSlate,
            '& input::placeholder': { color: MovraColors.hintGrey, opacity: 1 },
          }}
        />
        {end}
      </Box>

      {error !== undefined && (
        <Box sx={{ px: 2, pb: 1.5 }}>
          <InlineError message={error} />
        </Box>
      )}

      {suggestions.length > 0 && (
        <>
          <Divider />
          <List aria-label="Sugestões" disablePadding sx={{ maxHeight: SUGGESTIONS_MAX_HEIGHT, overflowY: 'auto' }}>
            {suggestions.map((place, index) => (
              <Box component="li" key={place.id} sx={{ listStyle: 'none' }}>
                {index > 0 && <Divider component="div" />}
                <ListItemButton onClick={() => onSelect(place)} sx={{ py: 1 }}>
                  <ListItemIcon sx={{ minWidth: 36 }}>
                    <PlaceIcon sx={{ color: MovraColors.greyText }} />
                  </ListItemIcon>
                  <ListItemText
                    primary={place.name}
                    secondary={place.formattedAddress || undefined}
                    slotProps={{
                      primary: { sx: { fontSize: 14, fontWeight: 500, color: MovraColors.darkSlate } },
                      secondary: { sx: { fontSize: 12, color: MovraColors.greyText } },
                    }}
                  />
                </ListItemButton>
              </Box>
            ))}
          </List>
        </>
      )}
    </Box>
  );
}
