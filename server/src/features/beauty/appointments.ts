/*
 * Applies the booking rules on top of the store and turns each broken rule into an ApiError with a
 * Portuguese message. Passengers book, cancel and rate; calls on an existing appointment first
 * pass an ownership check, then ask the store for the change, and a refused change becomes a 409.
 * Moving an appointment through the provider's steps skips ownership, because it is not the
 * passenger's action. Times come from one injectable clock.
 */
import {
  BEAUTY_TIME_SLOTS,
  CANCELLABLE_BOOKING_STATUSES,
  bookableDates,
  type BookAppointmentJson,
  type BookingStatus,
} from '@contract';
import { randomUUID } from 'node:crypto';
import { ApiError } from '../../http/errors';
import { isCalendarDate, providerInstant } from './calendar';
import { SlotTakenError, type AppointmentRecord, type BeautyStore } from './store';

export const BEAUTY_MESSAGES = {
  providerNotFound: 'Estabelecimento não encontrado.',
  serviceNotFound: 'Serviço não encontrado.',
  appointmentNotFound: 'Agendamento não encontrado.',
  dateOutOfRange: 'Escolha um dos próximos sete dias.',
  slotUnknown: 'Horário inválido.',
  slotTaken: 'Horário indisponível.',
  notCancellable: 'Este agendamento não pode mais ser cancelado.',
  notRateable: 'Só é possível avaliar um atendimento concluído.',
  alreadyRated: 'Este atendimento já foi avaliado.',
  cannotAdvance: 'O agendamento não pode passar para este status.',
} as const;

/** The order a provider carries an appointment through; Cancelled leaves it. */
const PROVIDER_STEPS: readonly BookingStatus[] = ['Pending', 'Confirmed', 'InProgress', 'Completed'];

/**
 * The rules of booking, cancelling and rating. An appointment that is not
 * the caller's answers as not found, so nobody learns which ids exist.
 */
export class AppointmentService {
  constructor(
    private readonly store: BeautyStore,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  async book(userId: string, request: BookAppointmentJson): Promise<AppointmentRecord> {
    const service = await this.store.service(request.serviceId);
    if (!service) throw new ApiError(404, BEAUTY_MESSAGES.serviceNotFound);
    // Read once, so the bookable window and createdAt rest on the same instant.
    const now = this.clock();
    if (!isCalendarDate(request.date) || !bookableDates(now).includes(request.date)) {
      throw new ApiError(400, BEAUTY_MESSAGES.dateOutOfRange);
    }
    if (!(BEAUTY_TIME_SLOTS as readonly string[]).includes(request.time)) {
      throw new ApiError(400, BEAUTY_MESSAGES.slotUnknown);
    }
    // No look at free slots comes first: the store's insert decides, so of two simultaneous
    // requests the loser surfaces here as SlotTakenError. Other errors pass through unchanged.
    try {
      return await this.store.createAppointment({
        id: randomUUID(),
        userId,
        service,
        localDate: request.date,
        localTime: request.time,
        scheduledAt: providerInstant(request.date, request.time),
        paymentMethod: request.paymentMethod,
        createdAt: now.toISOString(),
      });
    } catch (error) {
      if (error instanceof SlotTakenError) throw new ApiError(409, BEAUTY_MESSAGES.slotTaken);
      throw error;
    }
  }

  async cancel(userId: string, id: string): Promise<AppointmentRecord> {
    await this.owned(userId, id);
    // The permitted starting statuses go along with the write, so a status that moved on after the
    // ownership read still leads to the 409 instead of being overwritten on the strength of an old
    // read.
    const changed = await this.store.changeStatus(id, CANCELLABLE_BOOKING_STATUSES, 'Cancelled', this.nowIso());
    if (!changed) throw new ApiError(409, BEAUTY_MESSAGES.notCancellable);
    return this.owned(userId, id);
  }

  async rate(userId: string, id: string, stars: number, comment: string | undefined): Promise<AppointmentRecord> {
    const appointment = await this.owned(userId, id);
    // A comment that is absent, empty or only spaces is stored as null.
    const text = comment?.trim() || null;
    if (await this.store.rate(id, stars, text, this.nowIso())) return this.owned(userId, id);
    // Read again: the status may have changed since the first read.
    const current = (await this.store.appointment(id)) ?? appointment;
    throw new ApiError(
      409,
      current.status === 'Completed' ? BEAUTY_MESSAGES.alreadyRated : BEAUTY_MESSAGES.notRateable,
    );
  }

  /**
   * The provider's side, for the development tools: forward through
   * Confirmed, InProgress and Completed, steps may be skipped, never back.
   */
  async advance(id: string, status: BookingStatus): Promise<AppointmentRecord> {
    // The statuses this step may start from: InProgress has index 2 and gives Pending and
    // Confirmed. Pending gives an empty list, and so does Cancelled, whose index of -1 is raised
    // to 0; without that, slice(0, -1) would return three statuses.
    const earlier = PROVIDER_STEPS.slice(0, Math.max(PROVIDER_STEPS.indexOf(status), 0));
    if (earlier.length === 0) throw new ApiError(409, BEAUTY_MESSAGES.cannotAdvance);
    // Looked up first so that an unknown id answers 404, since a failed changeStatus is reported
    // as 409.
    if (!(await this.store.appointment(id))) throw new ApiError(404, BEAUTY_MESSAGES.appointmentNotFound);
    if (!(await this.store.changeStatus(id, earlier, status, this.nowIso()))) {
      throw new ApiError(409, BEAUTY_MESSAGES.cannotAdvance);
    }
    return (await this.store.appointment(id)) as AppointmentRecord;
  }

  async mine(userId: string): Promise<AppointmentRecord[]> {
    return this.store.appointmentsOf(userId);
  }

  /**
   * A missing appointment and someone else's take the same branch, which keeps the two answers
   * identical.
   */
  private async owned(userId: string, id: string): Promise<AppointmentRecord> {
    const appointment = await this.store.appointment(id);
    if (!appointment || appointment.userId !== userId) throw new ApiError(404, BEAUTY_MESSAGES.appointmentNotFound);
    return appointment;
  }

  private nowIso(): string {
    return this.clock().toISOString();
  }
}
