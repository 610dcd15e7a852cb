/*
 * Shows the end of a ride and collects a star rating. The chosen number of stars lives here, while
 * the progress of sending it belongs to the parent: a press on the rating button hands the stars
 * to the parent, which answers through the rating and error props. Once the rating counts as sent,
 * a confirmation takes the place of the question, the stars, the error and the button. Closing is
 * a separate path that needs no rating.
 */
import { useState } from 'react';
import CheckIcon from '@mui/icons-material/Check';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import VerifiedIcon from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { MovraColors } from '@core/theme/app_theme';
import { BusyButton } from '@core/ui/busy_button';
import { InlineError } from '@core/ui/inline_error';
import { SheetPanel } from '@core/ui/sheet_panel';

/**
 * Both the order on screen and the values handed to the parent; zero is left out because it stands
 * for no choice.
 */
const STARS = [1, 2, 3, 4, 5] as const;

/** Where the rating stands: chosen, on its way, or received by the backend. */
export type CompletionRating = 'idle' | 'sending' | 'sent';

/**
 * The parent drives the sheet through these props; nothing in the sheet moves the rating state on
 * by itself.
 */
export interface CompletionSheetProps {
  /** "Fechar". */
  readonly onClose: () => void;
  /** "Avaliar corrida" with the chosen stars (1 to 5). */
  readonly onRate: (stars: number) => void;
  /**
   * Going from 'sending' back to 'idle' makes the stars clickable again with the earlier choice
   * still in place, so a failed rating can be sent again. An error is displayed only while this is
   * not 'sent'.
   */
  readonly rating: CompletionRating;
  /** Why the last rating could not be sent. */
  readonly ratingError?: string;
}

function starLabel(stars: number): string {
  // Portuguese needs the singular for one: 1 gives "1 estrela", 4 gives "4 estrelas". The label is
  // what a screen reader announces, as the buttons hold only icons.
  return stars === 1 ? '1 estrela' : `${stars} estrelas`;
}

/** The end of the ride: the check mark, the star rating and the two closing buttons. */
export function CompletionSheet({ onClose, onRate, rating, ratingError }: CompletionSheetProps) {
  // 0 means nothing chosen yet and keeps the rating button disabled. Since no star sets 0, a
  // choice can be changed but not cleared.
  const [stars, setStars] = useState(0);
  // Locks the stars during sending, so the number on screen stays the one that was handed over.
  // The close button is not tied to it and stays usable.
  const sending = rating === 'sending';

  const submitRating = () => {
    // Repeats the button's disabled condition, so the parent receives only 1 to 5 even if this is
    // called some other way.
    if (stars === 0) return;
    onRate(stars);
  };

  return (
    <SheetPanel handle={false} label="Corrida concluida">
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <Box
          sx={{
            width: 72,
            height: 72,
            borderRadius: '50%',
            backgroundColor: alpha(MovraColors.primary, 0.15),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            mb: 1.5,
          }}
        >
          <CheckIcon sx={{ fontSize: 40, color: MovraColors.primary }} />
        </Box>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: MovraColors.darkSlate }}>
          Chegou ao destino!
        </Typography>
        <Typography sx={{ fontSize: 14, color: MovraColors.greyText }}>Corrida concluida</Typography>

        {rating === 'sent' ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 3, mb: 1 }}>
            <VerifiedIcon sx={{ color: MovraColors.primary }} />
            <Typography sx={{ fontSize: 15, fontWeight: 600, color: MovraColors.primary }}>
              Avaliacao enviada!
            </Typography>
          </Box>
        ) : (
          <>
            <Typography sx={{ fontSize: 15, fontWeight: 600, color: MovraColors.darkSlate, mt: 3 }}>
              Como foi sua corrida?
            </Typography>
            <Box role="group" aria-label="Nota" sx={{ display: 'flex', gap: 0.5, my: 1 }}>
              {STARS.map((star) => {
                // Fills every star up to the chosen one: with 3 chosen, stars 1 to 3 are filled
                // and 4 and 5 are outlined. The same flag sets aria-pressed, so several buttons
                // count as pressed at once.
                const filled = star <= stars;
                return (
                  <IconButton
                    key={star}
                    aria-label={starLabel(star)}
                    aria-pressed={filled}
                    disabled={sending}
                    onClick={() => setStars(star)}
                    sx={{ color: filled ? MovraColors.accent : MovraColors.hintGrey }}
                  >
                    {filled ? <StarIcon sx={{ fontSize: 36 }} /> : <StarBorderIcon sx={{ fontSize: 36 }} />}
                  </IconButton>
                );
              })}
            </Box>
            {ratingError !== undefined && (
              <Box sx={{ mb: 1.5 }}>
                <InlineError message={ratingError} />
              </Box>
            )}
            <BusyButton variant="contained" busy={sending} disabled={stars === 0} onClick={submitRating}>
              Avaliar corrida
            </BusyButton>
          </>
        )}

        <Box sx={{ display: 'flex', gap: 1.5, width: '100%', mt: 2 }}>
          <Button variant="outlined" sx={{ flex: 1, minHeight: 52, borderRadius: '14px', fontSize: 15 }}>
            Relatar Problema
          </Button>
          <Button variant="contained" onClick={onClose} sx={{ flex: 1 }}>
            Fechar
          </Button>
        </Box>
      </Box>
    </SheetPanel>
  );
}
