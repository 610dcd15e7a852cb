import type { BookingStatus } from '@contract';

export interface OrderStatusStyle {
  readonly label: string;
  /** Pill text, pill tint and the card's icon. */
  readonly colour: string;
}

const amber = '#F59E0B';

const STYLES: Record<BookingStatus, OrderStatusStyle> = {
  Pending: { label: 'Aguardando', colour: amber },
  Confirmed: { label: 'Confirmado', colour: '#3B82F6' },
  InProgress: { label: 'Em andamento', colour: '#8B5CF6' },
  Completed: { label: 'Concluído', colour: '#10B981' },
  Cancelled: { label: 'Cancelado', colour: '#EF4444' },
};

/** A status the app does not know reads as waiting. */
const UNKNOWN: OrderStatusStyle = { label: 'Pendente', colour: amber };

export function orderStatusStyle(status: string): OrderStatusStyle {
  return Object.hasOwn(STYLES, status) ? STYLES[status as BookingStatus] : UNKNOWN;
}
