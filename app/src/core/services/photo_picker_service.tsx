import CameraAltOutlinedIcon from '@mui/icons-material/CameraAltOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import {
  createBrowserImagePicker,
  type ImageLimits,
  type ImagePicker,
  type ImageSource,
  type PickedImage,
} from '../platform/image_picker';
import { MovraColors } from '../theme/app_theme';
import { showModalBottomSheet } from '../ui/overlay_host';

export { ImageDecodeError, type PickedImage } from '../platform/image_picker';

/** Every profile photo is delivered within these: an upload over a weak mobile network stays short. */
export const PHOTO_LIMITS: ImageLimits = { maxWidth: 1024, maxHeight: 1024, quality: 85, maxBytes: 300 * 1024 };

type SheetOutcome = { image: PickedImage | null } | { error: unknown };

let _picker: ImagePicker | undefined;

function picker(): ImagePicker {
  _picker ??= createBrowserImagePicker();
  return _picker;
}

function SourceRow(props: { icon: ReactNode; colour: string; label: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={props.onClick}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, px: 3, py: 1.5, borderRadius: 2 }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '12px',
          display: 'grid',
          placeItems: 'center',
          color: props.colour,
          // The row's colour at 10 %.
          backgroundColor: `${props.colour}1A`,
        }}
      >
        {props.icon}
      </Box>
      <Typography sx={{ fontSize: 15, fontWeight: 500, color: MovraColors.darkSlate }}>{props.label}</Typography>
    </ButtonBase>
  );
}

function PickerSheet({ onPick }: { onPick: (source: ImageSource) => void }) {
  return (
    <Box sx={{ pt: 1.5, pb: 3 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, backgroundColor: MovraColors.borderGrey, mx: 'auto', mb: 2 }} />
      <Typography
        component="h2"
        sx={{ fontSize: 17, fontWeight: 700, color: MovraColors.darkSlate, px: 3, pb: 1.5, textAlign: 'center' }}
      >
        Alterar foto de perfil
      </Typography>
      <SourceRow
        icon={<CameraAltOutlinedIcon />}
        colour={MovraColors.primary}
        label="Tirar foto com a câmera"
        onClick={() => onPick('camera')}
      />
      <SourceRow
        icon={<PhotoLibraryOutlinedIcon />}
        colour={MovraColors.accent}
        label="Escolher da galeria"
        onClick={() => onPick('gallery')}
      />
    </Box>
  );
}

/** The one way screens get a new profile photo: a sheet to choose camera or gallery, then the device's picker. */
export class PhotoPickerService {
  private constructor() {}

  /** Puts another picker behind the service: a fake in tests, a native one when the app runs wrapped. */
  static usePicker(replacement: ImagePicker): void {
    _picker = replacement;
  }

  /**
   * Asks for the source and delivers the picked image, or null when the
   * sheet is dismissed or the camera or gallery is cancelled. The sheet stays
   * open beneath the camera or gallery. Fails as the picker fails (an
   * ImageDecodeError for a file that is no image).
   */
  static async showPickerModal(): Promise<PickedImage | null> {
    let picking = false;
    const outcome = await showModalBottomSheet<SheetOutcome>((close) => (
      <PickerSheet
        onPick={(source) => {
          // A second tap while the camera or gallery is up would open another.
          if (picking) return;
          picking = true;
          picker()
            .pickImage(source, PHOTO_LIMITS)
            .then(
              (image) => close({ image }),
              (error: unknown) => close({ error }),
            );
        }}
      />
    ));
    // Dismissed: a pick still running is dropped when it ends (the sheet's first close wins).
    if (!outcome) return null;
    if ('error' in outcome) throw outcome.error;
    return outcome.image;
  }
}
