import type { BeautyProviderType } from '@contract';
import { logger } from '@core/logging/logger';
import { StateNotifier } from '@core/model/state_notifier';
import { BeautyState } from '@features/beauty/data/beauty_models';
import { BeautyRepository } from '@features/beauty/data/beauty_repository';

export const BEAUTY_MESSAGES = {
  loadFailed: 'Erro ao carregar',
  appointmentsFailed: 'Erro ao carregar agendamentos.',
  cancelFailed: 'Nao foi possivel cancelar.',
  rateFailed: 'Erro ao enviar avaliacao.',
} as const;

/** What the notifier uses of the beauty calls. */
export type BeautyCalls = Pick<
  BeautyRepository,
  'getProviders' | 'getMyAppointments' | 'cancelAppointment' | 'rateAppointment'
>;

/**
 * The beauty screen's providers and appointments. Loads are numbered: only
 * the newest load of each list may write it, so a slow answer for a chip the
 * user has left never shows under the new one. Results that arrive after
 * `dispose()` are dropped (the base class ignores every later change).
 */
export class BeautyNotifier extends StateNotifier<BeautyState> {
  readonly #repository: BeautyCalls;
  #providerLoads = 0;
  #appointmentLoads = 0;

  constructor(repository: BeautyCalls = new BeautyRepository()) {
    super(BeautyState.initial());
    this.#repository = repository;
  }

  /** The first loads of a screen: the salons and the appointments, side by side. */
  init(): void {
    void this.load('BeautySalon');
    void this.loadAppointments();
  }

  /**
   * Loads the providers of `type` and selects its chip; without a type, all
   * providers, and the selected chip stays. A failure keeps the list only
   * when it is of the type asked for.
   */
  async load(type?: BeautyProviderType): Promise<void> {
    const ticket = ++this.#providerLoads;
    const wanted = type ?? 'all';
    this.setState(this.state.copyWith({ isLoading: true, selectedType: type, clearError: true }));
    try {
      const providers = await this.#repository.getProviders(type === undefined ? {} : { type });
      if (ticket !== this.#providerLoads) return;
      this.setState(
        this.state.copyWith({ providers, providersType: wanted, isLoading: false, providersFailed: false }),
      );
    } catch (error) {
      if (ticket !== this.#providerLoads) return;
      logger.debug(`Beauty providers failed: ${String(error)}`);
      const otherList = this.state.providersType !== wanted;
      this.setState(
        this.state.copyWith({
          isLoading: false,
          providersFailed: true,
          error: BEAUTY_MESSAGES.loadFailed,
          ...(otherList ? { providers: [], providersType: wanted } : {}),
        }),
      );
    }
  }

  /** Loads the user's appointments; the list on screen stays while it runs, and after a failure. */
  async loadAppointments(): Promise<void> {
    const ticket = ++this.#appointmentLoads;
    this.setState(this.state.copyWith({ appointmentsStatus: 'loading' }));
    try {
      const appointments = await this.#repository.getMyAppointments();
      if (ticket !== this.#appointmentLoads) return;
      this.setState(this.state.copyWith({ appointments, appointmentsStatus: 'loaded' }));
    } catch (error) {
      if (ticket !== this.#appointmentLoads) return;
      logger.debug(`Beauty appointments failed: ${String(error)}`);
      this.setState(this.state.copyWith({ appointmentsStatus: 'failed', error: BEAUTY_MESSAGES.appointmentsFailed }));
    }
  }

  /** Cancels on the backend and takes the appointment off the list (the others keep their order). */
  async cancelAppointment(id: string): Promise<boolean> {
    try {
      await this.#repository.cancelAppointment(id);
    } catch (error) {
      logger.debug(`Beauty cancel failed: ${String(error)}`);
      this.setState(this.state.copyWith({ error: BEAUTY_MESSAGES.cancelFailed }));
      return false;
    }
    // A load that started before the cancel may still list it as it was: it no longer counts.
    const overtaken = this.state.appointmentsStatus === 'loading';
    if (overtaken) this.#appointmentLoads += 1;
    this.setState(
      this.state.copyWith({
        appointments: this.state.appointments.filter((appointment) => appointment.id !== id),
        appointmentsStatus: overtaken ? 'loaded' : undefined,
      }),
    );
    return true;
  }

  /** Sends the stars and the comment (trimmed; a blank one is no comment). The list does not change. */
  async rateAppointment(id: string, stars: number, comment?: string): Promise<boolean> {
    try {
      await this.#repository.rateAppointment(id, stars, comment?.trim() || undefined);
      return true;
    } catch (error) {
      logger.debug(`Beauty rating failed: ${String(error)}`);
      this.setState(this.state.copyWith({ error: BEAUTY_MESSAGES.rateFailed }));
      return false;
    }
  }
}
