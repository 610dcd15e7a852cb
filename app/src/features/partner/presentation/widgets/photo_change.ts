import { ImageDecodeError, PhotoPickerService } from '@core/services/photo_picker_service';
import type { PartnerRepository } from '@features/partner/data/partner_repository';

export type PhotoChange =
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'uploaded'; readonly photoUrl: string }
  /** `reason` is set when the picked file could not be opened, and says why. */
  | { readonly kind: 'failed'; readonly reason?: string };

/**
 * The partner screens' photo change: the picker sheet, then the upload.
 * `onUploading` runs once a photo is picked, before it is sent.
 */
export async function changePartnerPhoto(repository: PartnerRepository, onUploading: () => void): Promise<PhotoChange> {
  let picked;
  try {
    picked = await PhotoPickerService.showPickerModal();
  } catch (error) {
    return { kind: 'failed', reason: error instanceof ImageDecodeError ? error.message : undefined };
  }
  if (!picked) return { kind: 'cancelled' };
  onUploading();
  try {
    return { kind: 'uploaded', photoUrl: await repository.uploadPhoto(picked) };
  } catch {
    return { kind: 'failed' };
  }
}
