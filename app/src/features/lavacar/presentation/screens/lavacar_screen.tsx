import { useCallback, useEffect, useRef, useState } from 'react';
import type { VehicleType } from '@contract';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LocalCarWashIcon from '@mui/icons-material/LocalCarWash';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { darken } from '@mui/material/styles';
import { UnparseableAnswerError } from '@core/network/backend_error';
import { appRouter } from '@core/router/app_router';
import { MovraColors } from '@core/theme/app_theme';
import { showSnackBar } from '@core/ui/overlay_host';
import type { CarWashOrder, CarWashService } from '@features/lavacar/data/lavacar_models';
import { LavaCarRepository } from '@features/lavacar/data/lavacar_repository';
import { showCancelOrderDialog } from '../widgets/cancel_order_dialog';
import { showConfirmSheet } from '../widgets/confirm_sheet';
import { EmptyCard, ErrorCard } from '../widgets/info_cards';
import { OrderCard } from '../widgets/order_card';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { ServiceTile } from '../widgets/service_tile';
import { VehicleChips } from '../widgets/vehicle_chips';

export const LAVACAR_MESSAGES = {
  servicesFailed: 'Não foi possível carregar os serviços.',
  ordersFailed: 'Não foi possível carregar seus agendamentos.',
  noServices: 'Nenhum serviço disponível para este tipo de veículo.',
  noOrders: 'Você ainda não tem agendamentos de lava car.',
  booked: 'Agendamento realizado! 🚗',
  bookingFailed: 'Erro ao agendar. Tente novamente.',
  cancelled: 'Agendamento cancelado.',
  cancelFailed: 'Não foi possível cancelar.',
} as const;

const EXPANDED_HEADER_PX = 130;
const COLLAPSED_HEADER_PX = 56;
/** The list must scroll this far before the header folds. */
const COLLAPSE_AFTER_PX = 24;

const TABS = [
  { id: 'lavacar-tab-agendar', panel: 'lavacar-panel-agendar', label: 'Agendar' },
  { id: 'lavacar-tab-pedidos', panel: 'lavacar-panel-pedidos', label: 'Meus Pedidos' },
] as const;

export interface LavaCarScreenProps {
  /** Shown as a tab of the home screen: no back arrow. A pushed page has one. */
  readonly asTab?: boolean;
  /** The car wash's calls; by default on the shared backend client. */
  readonly repository?: LavaCarRepository;
}

const panelColumn = { p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 } as const;
const sectionTitle = { fontSize: 15, fontWeight: 600, color: MovraColors.darkSlate } as const;

/**
 * The car wash: "Agendar" (a vehicle type, its services, booking one at once)
 * and "Meus Pedidos" (the user's orders, cancellable while Pending or
 * Confirmed). No notifier: the screen calls the repository and keeps lists
 * and flags itself. Every answer is checked against what the screen still
 * wants when it arrives — a newer load of the same list, or the screen gone,
 * drops it.
 */
export function LavaCarScreen({ asTab = false, repository: given }: LavaCarScreenProps) {
  const [repository] = useState(() => given ?? new LavaCarRepository());
  const [tab, setTab] = useState(0);
  const [collapsed, setCollapsed] = useState(false);

  const [vehicleType, setVehicleType] = useState<VehicleType>('Carro');
  const [services, setServices] = useState<readonly CarWashService[]>([]);
  const [servicesLoading, setServicesLoading] = useState(true);
  const [servicesError, setServicesError] = useState<string | undefined>(undefined);

  const [orders, setOrders] = useState<readonly CarWashOrder[]>([]);
  const [ordersLoading, setOrdersLoading] = useState(true);
  const [ordersFailed, setOrdersFailed] = useState(false);

  /** The service whose order is being sent; no other can be booked meanwhile. */
  const [bookingId, setBookingId] = useState<string | undefined>(undefined);
  const [cancellingId, setCancellingId] = useState<string | undefined>(undefined);

  const shown = useRef(false);
  const started = useRef(false);
  // Each load takes a number; only the answer of the latest one is used, so a
  // slow answer for a chip left behind cannot replace the list of the chip now selected.
  const servicesLoad = useRef(0);
  const ordersLoad = useRef(0);
  // Set before the first await: a second tap in the same frame must already see them.
  const booking = useRef(false);
  const cancelling = useRef(false);

  const loadServices = useCallback(
    async (type: VehicleType) => {
      const load = ++servicesLoad.current;
      const current = () => shown.current && load === servicesLoad.current;
      setServicesLoading(true);
      setServicesError(undefined);
      try {
        const list = await repository.getServices(type);
        if (!current()) return;
        setServices(list);
      } catch {
        if (!current()) return;
        setServicesError(LAVACAR_MESSAGES.servicesFailed);
      }
      setServicesLoading(false);
    },
    [repository],
  );

  const loadOrders = useCallback(async () => {
    const load = ++ordersLoad.current;
    const current = () => shown.current && load === ordersLoad.current;
    setOrdersLoading(true);
    try {
      const list = await repository.getMyOrders();
      if (!current()) return;
      setOrders(list);
      setOrdersFailed(false);
    } catch {
      if (!current()) return;
      // The last list stays, marked as possibly out of date; never read as "no orders".
      setOrdersFailed(true);
    }
    setOrdersLoading(false);
  }, [repository]);

  useEffect(() => {
    shown.current = true;
    if (!started.current) {
      started.current = true;
      void loadServices('Carro');
      void loadOrders();
    }
    return () => {
      shown.current = false;
    };
  }, [loadServices, loadOrders]);

  const selectVehicle = (type: VehicleType) => {
    if (type === vehicleType) return;
    setVehicleType(type);
    void loadServices(type);
  };

  const selectService = async (service: CarWashService) => {
    if (booking.current) return;
    booking.current = true;
    try {
      if ((await showConfirmSheet(service)) !== true || !shown.current) return;
      setBookingId(service.id);
      let booked: boolean;
      try {
        // The service's own vehicle type: it is what the service was listed for, whatever chip is selected now.
        await repository.createOrder(service.id, service.vehicleType);
        booked = true;
      } catch (error) {
        // After a 2xx the order is stored, even when its answer cannot be read.
        booked = error instanceof UnparseableAnswerError;
      }
      if (!shown.current) return;
      if (booked) {
        setTab(1);
        void loadOrders();
        showSnackBar({ message: LAVACAR_MESSAGES.booked, kind: 'success' });
      } else {
        showSnackBar({ message: LAVACAR_MESSAGES.bookingFailed, kind: 'error' });
      }
    } finally {
      booking.current = false;
      if (shown.current) setBookingId(undefined);
    }
  };

  const cancelOrder = async (order: CarWashOrder) => {
    if (cancelling.current) return;
    cancelling.current = true;
    try {
      if ((await showCancelOrderDialog(order)) !== true || !shown.current) return;
      setCancellingId(order.id);
      try {
        await repository.cancelOrder(order.id);
      } catch {
        if (shown.current) showSnackBar({ message: LAVACAR_MESSAGES.cancelFailed, kind: 'error' });
        return;
      }
      if (!shown.current) return;
      // The card shows the cancellation at once; the reload may fail without undoing it.
      setOrders((list) =>
        list.map((entry) => (entry.id === order.id ? { ...entry, status: 'Cancelled', isCancellable: false } : entry)),
      );
      void loadOrders();
      showSnackBar({ message: LAVACAR_MESSAGES.cancelled, kind: 'error' });
    } finally {
      cancelling.current = false;
      if (shown.current) setCancellingId(undefined);
    }
  };

  const followScroll = (element: HTMLElement) => {
    const room = element.scrollHeight - element.clientHeight;
    // Folding frees the header's height for the list; a list that would then fit must not fold at all.
    if (element.scrollTop > COLLAPSE_AFTER_PX && room > EXPANDED_HEADER_PX - COLLAPSED_HEADER_PX + COLLAPSE_AFTER_PX) {
      setCollapsed(true);
    } else if (element.scrollTop <= 0) {
      setCollapsed(false);
    }
  };

  /** The tab panel's wiring; the hidden one stays mounted and keeps its scroll position. */
  const panel = (index: 0 | 1) => ({
    id: TABS[index].panel,
    role: 'tabpanel',
    'aria-labelledby': TABS[index].id,
    hidden: tab !== index,
    onScroll: followScroll,
  });

  const changeTab = (next: number) => {
    setTab(next);
    setCollapsed(false);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', backgroundColor: MovraColors.pageBackground }}>
      <Box
        component="header"
        sx={{
          flex: 'none',
          pt: 'env(safe-area-inset-top)',
          background: `linear-gradient(135deg, ${MovraColors.darkSlate} 0%, ${darken(MovraColors.darkSlate, 0.3)} 100%)`,
          color: '#FFFFFF',
        }}
      >
        <Box
          sx={{
            height: collapsed ? COLLAPSED_HEADER_PX : EXPANDED_HEADER_PX,
            overflow: 'hidden',
            transition: 'height 200ms',
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', height: COLLAPSED_HEADER_PX, px: asTab ? 2 : 0.5, gap: 1 }}>
            {!asTab && (
              <IconButton aria-label="Voltar" onClick={() => appRouter.pop()} sx={{ color: 'inherit' }}>
                <ArrowBackIcon />
              </IconButton>
            )}
            <LocalCarWashIcon />
            <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, color: 'inherit' }}>
              Lava Auto/Car
            </Typography>
          </Box>
          <Typography
            sx={{
              px: 2,
              fontSize: 13,
              color: 'rgba(255, 255, 255, 0.8)',
              opacity: collapsed ? 0 : 1,
              transition: 'opacity 200ms',
            }}
          >
            Agende a lavagem e estética do seu veículo
          </Typography>
        </Box>
        <Tabs value={tab} onChange={(_event, next: number) => changeTab(next)} variant="fullWidth">
          {TABS.map((entry) => (
            <Tab key={entry.id} id={entry.id} aria-controls={entry.panel} label={entry.label} />
          ))}
        </Tabs>
      </Box>

      <PullToRefresh {...panel(0)} onRefresh={() => void loadServices(vehicleType)}>
        <Box sx={panelColumn}>
          <Typography component="h2" sx={sectionTitle}>
            Tipo de veículo
          </Typography>
          <VehicleChips selected={vehicleType} onSelect={selectVehicle} />
          <Typography component="h2" sx={{ ...sectionTitle, mt: 1.5 }}>
            Serviços disponíveis
          </Typography>
          {servicesLoading ? (
            <Spinner label="Carregando serviços" />
          ) : servicesError !== undefined ? (
            <ErrorCard message={LAVACAR_MESSAGES.servicesFailed} onRetry={() => void loadServices(vehicleType)} />
          ) : services.length === 0 ? (
            <EmptyCard icon={<LocalCarWashIcon />} message={LAVACAR_MESSAGES.noServices} />
          ) : (
            services.map((service) => (
              <ServiceTile
                key={service.id}
                service={service}
                booking={bookingId === service.id}
                disabled={bookingId !== undefined}
                onSelect={(chosen) => void selectService(chosen)}
              />
            ))
          )}
        </Box>
      </PullToRefresh>

      <PullToRefresh {...panel(1)} onRefresh={() => void loadOrders()}>
        <Box sx={panelColumn}>
          {ordersLoading ? (
            <Spinner label="Carregando agendamentos" />
          ) : (
            <>
              {ordersFailed && <ErrorCard message={LAVACAR_MESSAGES.ordersFailed} onRetry={() => void loadOrders()} />}
              {!ordersFailed && orders.length === 0 && (
                <EmptyCard icon={<ReceiptLongIcon />} message={LAVACAR_MESSAGES.noOrders} />
              )}
              {orders.map((order) => (
                <OrderCard
                  key={order.id}
                  order={order}
                  cancelling={cancellingId === order.id}
                  onCancel={order.isCancellable ? (chosen) => void cancelOrder(chosen) : undefined}
                />
              ))}
            </>
          )}
        </Box>
      </PullToRefresh>
    </Box>
  );
}

function Spinner({ label }: { label: string }) {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', py: 5 }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}
