import CameraAltIcon from '@mui/icons-material/CameraAlt';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useState } from 'react';
import { MovraColors } from '../theme/app_theme';

/**
 * The letters of an avatar without a photo: the first letters of the first
 * and last words ("Maria da Silva" → "MS"), else the first letter of the
 * name, else "U". Spaces around the name never make a blank avatar.
 */
export function initialsOf(name: string): string {
  const trimmed = name.trim();
  const parts = trimmed.split(' ');
  const first = parts[0] ?? '';
  const last = parts[parts.length - 1] ?? '';
  // Array.from: a first "letter" may be a character outside the 16-bit range (an emoji).
  const firstChar = (text: string) => Array.from(text)[0] ?? '';
  if (parts.length >= 2 && first !== '' && last !== '') {
    return `${firstChar(first)}${firstChar(last)}`.toUpperCase();
  }
  return trimmed === '' ? 'U' : firstChar(trimmed).toUpperCase();
}

export interface ProfileAvatarProps {
  readonly photoUrl?: string | null;
  /** For the initials and the image's description. */
  readonly name: string;
  /** The avatar is a circle twice this across. */
  readonly radius: number;
  /** An upload runs: the avatar is darkened with a spinner, and taps do nothing. */
  readonly loading?: boolean;
  /** Run by a tap on the avatar or its camera badge. */
  readonly onTap?: () => void;
  readonly backgroundColor?: string;
  readonly textColor?: string;
}

function Initials({ name, radius, color }: { name: string; radius: number; color: string }) {
  return (
    <Box
      component="span"
      aria-hidden
      sx={{ fontWeight: 800, fontSize: radius * 0.7, lineHeight: 1, color, userSelect: 'none' }}
    >
      {initialsOf(name)}
    </Box>
  );
}

/** The photo at the URL, the background and a spinner while it loads, the initials if it cannot be loaded. */
function Photo({ url, name, radius, textColor }: { url: string; name: string; radius: number; textColor: string }) {
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (status === 'failed') return <Initials name={name} radius={radius} color={textColor} />;
  return (
    <>
      {status === 'loading' && (
        <CircularProgress
          size={Math.max(12, radius * 0.5)}
          thickness={5}
          sx={{ color: '#FFFFFF', position: 'absolute' }}
        />
      )}
      <Box
        component="img"
        src={url}
        alt={name}
        onLoad={() => setStatus('loaded')}
        onError={() => setStatus('failed')}
        sx={{
          width: radius * 2,
          height: radius * 2,
          objectFit: 'cover',
          display: 'block',
          opacity: status === 'loaded' ? 1 : 0,
        }}
      />
    </>
  );
}

/**
 * The circular avatar of a profile: the photo (or the initials), a camera
 * badge that invites a change, and a darkened overlay with a spinner while
 * an upload runs. It keeps no state of its own beyond the photo's loading:
 * the screen passes the new URL after an upload and sets `loading` around it.
 */
export function ProfileAvatar({
  photoUrl,
  name,
  radius,
  loading = false,
  onTap,
  backgroundColor = 'rgba(255, 255, 255, 0.2)',
  textColor = '#FFFFFF',
}: ProfileAvatarProps) {
  const url = photoUrl?.trim() ? photoUrl : undefined;
  const size = radius * 2;
  const tappable = onTap !== undefined && !loading;
  return (
    <Box sx={{ position: 'relative', width: size, height: size, flex: 'none' }}>
      <ButtonBase
        onClick={tappable ? onTap : undefined}
        disabled={!tappable}
        aria-label={onTap ? 'Alterar foto de perfil' : undefined}
        aria-busy={loading || undefined}
        // Not a control when there is nothing to do on a tap.
        component={onTap ? 'button' : 'div'}
        sx={{
          width: size,
          height: size,
          borderRadius: '50%',
          overflow: 'hidden',
          backgroundColor,
          border: '2px solid rgba(255, 255, 255, 0.4)',
          boxShadow: '0 2px 8px rgba(0, 0, 0, 0.1)',
          boxSizing: 'border-box',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {url ? (
          // A new URL starts its own loading.
          <Photo key={url} url={url} name={name} radius={radius} textColor={textColor} />
        ) : (
          <Initials name={name} radius={radius} color={textColor} />
        )}
      </ButtonBase>
      {loading ? (
        <Box
          data-testid="avatar-uploading"
          // Takes the taps meant for the avatar while the upload runs.
          onClick={(event) => event.stopPropagation()}
          sx={{
            position: 'absolute',
            inset: 0,
            borderRadius: '50%',
            backgroundColor: 'rgba(0, 0, 0, 0.5)',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <CircularProgress size={24} thickness={5} sx={{ color: '#FFFFFF' }} aria-label="Enviando foto" />
        </Box>
      ) : (
        <ButtonBase
          onClick={onTap}
          disabled={onTap === undefined}
          // The avatar itself is the control for keyboards and screen readers; the badge is a bigger target for thumbs.
          tabIndex={-1}
          aria-hidden
          data-testid="avatar-camera-badge"
          sx={{
            position: 'absolute',
            right: -2,
            bottom: -2,
            width: 26,
            height: 26,
            borderRadius: '50%',
            backgroundColor: MovraColors.accent,
            border: '2px solid #FFFFFF',
            boxShadow: '0 2px 4px rgba(0, 0, 0, 0.2)',
            boxSizing: 'border-box',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <CameraAltIcon sx={{ fontSize: 14, color: '#FFFFFF' }} />
        </ButtonBase>
      )}
    </Box>
  );
}
