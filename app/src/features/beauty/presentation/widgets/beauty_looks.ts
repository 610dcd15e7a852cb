import { BEAUTY_PROVIDER_TYPES, isCancellableBookingStatus, type BeautyProviderType } from '@contract';
import { MovraColors } from '@core/theme/app_theme';

/** The type chips of the beauty screen, in order. */
export const PROVIDER_TYPE_CHIPS: readonly { type: BeautyProviderType; label: string }[] = BEAUTY_PROVIDER_TYPES.map(
  (type) => ({ type, label: type === 'Barbershop' ? '💈 Barbearia' : '✂️ Salão' }),
);

/** The type line of a provider card. */
export function providerTypeLabel(providerType: string): string {
  return providerType === 'Barbershop' ? '💈 Barbearia' : '✂️ Salão';
}

/** The badge and the colour of the provider page's header. */
export function providerPageLook(providerType: string): { badge: string; themeColor: string } {
  switch (providerType) {
    case 'Barbershop':
      return { badge: '💈 Barbearia', themeColor: '#1E293B' };
    case 'CarWash':
      return { badge: '🚗 Lava Auto/Car', themeColor: '#0EA5E9' };
    default:
      return { badge: '✂️ Salão de Beleza', themeColor: MovraColors.darkSlate };
  }
}

/** A rating with exactly one decimal and a point: 4 reads "4.0". */
export function formatRating(rating: number): string {
  return rating.toFixed(1);
}

const STATUS_LOOKS: Record<string, { label: string; color: string }> = {
  Confirmed: { label: 'Confirmado', color: MovraColors.darkSlate },
  InProgress: { label: 'Em andamento', color: MovraColors.accent },
  Completed: { label: 'Concluído', color: MovraColors.primary },
  Cancelled: { label: 'Cancelado', color: MovraColors.errorRed },
};
const PENDING_LOOK = { label: 'Pendente', color: MovraColors.hintGrey };

/** The badge of an appointment; any status this app does not know reads as Pending. */
export function appointmentStatusLook(status: string): { label: string; color: string } {
  return Object.hasOwn(STATUS_LOOKS, status)
    ? (STATUS_LOOKS[status] as { label: string; color: string })
    : PENDING_LOOK;
}

/** What an appointment card offers: cancelling while Pending or Confirmed, rating once Completed. */
export function appointmentActions(status: string): { cancel: boolean; rate: boolean } {
  return {
    cancel: isCancellableBookingStatus(status),
    rate: status === 'Completed',
  };
}
