import { showConfirmDialog } from '@core/ui/confirm_dialog';
import type { CarWashOrder } from '@features/lavacar/data/lavacar_models';

/** Asks before an order is cancelled; true only for "Sim, cancelar". */
export function showCancelOrderDialog(order: CarWashOrder): Promise<boolean | undefined> {
  return showConfirmDialog({
    title: 'Cancelar agendamento',
    text: `Cancelar ${order.serviceName}?`,
    keepLabel: 'Não',
    confirmLabel: 'Sim, cancelar',
  });
}
