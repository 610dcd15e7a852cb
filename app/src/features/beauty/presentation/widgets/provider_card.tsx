/*
 * Draws one provider as a single large button with its logo, name, type, rating, opening hours
 * and, when present, address. ProviderCard takes its wording from beauty_looks and passes the
 * provider to onOpen when pressed. LogoSquare is exported for use on its own and holds the only
 * state, whether its image failed to load.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import StarIcon from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { MovraColors } from '@core/theme/app_theme';
import type { ServiceShop } from '@features/beauty/data/beauty_models';
import { formatRating, providerTypeLabel } from './beauty_looks';

/**
 * Default edge in pixels, applied to both the box and the image. A size passed instead must be
 * above 1, because sx reads a width or height of 1 or less as a fraction of the parent.
 */
const LOGO_SIZE = 64;

/** A square that holds the image, cropped to fill; empty without one or when it fails to load. */
export function LogoSquare({ url, size = LOGO_SIZE }: { url: string | undefined; size?: number }) {
  // Set by the image's onError. The img element is then removed, so no broken-image icon shows,
  // while the grey square keeps its size and the text beside it does not shift.
  const [failed, setFailed] = useState(false);
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: 3,
        overflow: 'hidden',
        backgroundColor: MovraColors.surfaceGrey,
      }}
    >
      {url && !failed && (
        <Box
          component="img"
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          width={size}
          height={size}
          onError={() => setFailed(true)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
  );
}

export interface ProviderCardProps {
  readonly provider: ServiceShop;
  readonly onOpen: (provider: ServiceShop) => void;
}

/** One provider of the list; the whole card opens it. */
export function ProviderCard({ provider, onOpen }: ProviderCardProps) {
  // The aria-label replaces the inner text as the button's accessible name, so assistive
  // technology announces the provider's name rather than the whole card. The text column needs
  // minWidth 0: a flex item otherwise refuses to shrink below its content, and a long name or
  // address would push the chevron out instead of ending in an ellipsis.
  return (
    <ButtonBase
      onClick={() => onOpen(provider)}
      aria-label={provider.name}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        textAlign: 'left',
        backgroundColor: '#FFFFFF',
        border: `1px solid ${MovraColors.borderGrey}`,
        borderRadius: 4,
      }}
    >
      <LogoSquare url={provider.logoUrl} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 16, fontWeight: 600, color: MovraColors.darkSlate }}>
          {provider.name}
        </Typography>
        <Typography sx={{ fontSize: 12, color: MovraColors.greyText }}>
          {providerTypeLabel(provider.providerType)}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.25 }}>
          <StarIcon sx={{ fontSize: 16, color: MovraColors.accent }} />
          <Typography sx={{ fontSize: 13, fontWeight: 600, color: MovraColors.darkSlate }}>
            {formatRating(provider.rating)}
          </Typography>
          <Typography sx={{ fontSize: 13, color: MovraColors.greyText, ml: 1 }}>
            {`${provider.openTime} – ${provider.closeTime}`}
          </Typography>
        </Box>
        {provider.address !== undefined && (
          <Typography noWrap sx={{ fontSize: 12, color: MovraColors.greyText, mt: 0.25 }}>
            {provider.address}
          </Typography>
        )}
      </Box>
      <ChevronRightIcon sx={{ color: MovraColors.hintGrey }} />
    </ButtonBase>
  );
}
