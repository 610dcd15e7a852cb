/*
 * Draws the wallet page from a notifier's state and turns changes of that state into snack bars
 * and sheets. State takes two paths: a hook redraws the page on a change, while an effect with its
 * own subscription handles what must happen once, such as a message or the opening of the Pix
 * sheet. User actions go back to the notifier; an amount confirmed in the top-up sheet becomes a
 * charge request, and the charge returns through the state and opens the Pix sheet. When the
 * screen unmounts, the effect closes a Pix sheet that is still open.
 */
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import type { StateNotifier } from '@core/model/state_notifier';
import { useNotifierState, useShown, useStartedNotifier } from '@core/model/use_notifier';
import { createBrowserClipboard, type Clipboard } from '@core/platform/clipboard';
import { appRouter } from '@core/router/app_router';
import { MovraColors } from '@core/theme/app_theme';
import { showModalBottomSheet, showSnackBar } from '@core/ui/overlay_host';
import type { WalletState } from '@features/wallet/data/wallet_models';
import { WalletRepository } from '@features/wallet/data/wallet_repository';
import { LoadFailed, OverviewTab } from '../widgets/overview_tab';
import { PixQrSheet } from '../widgets/pix_qr_sheet';
import { StatementList } from '../widgets/statement_list';
import { TopUpSheet } from '../widgets/top_up_sheet';
import { WalletHeader } from '../widgets/wallet_header';
import { WALLET_MESSAGES, WalletNotifier } from './wallet_notifier';

/** What the screen needs of its notifier: the state and the wallet's actions. */
export type WalletScreenNotifier = StateNotifier<WalletState> &
  Pick<WalletNotifier, 'init' | 'loadMore' | 'topUpWithPix' | 'dismissPixSheet' | 'clearSuccess' | 'clearError'>;

export interface WalletScreenProps {
  /** The wallet to show; by default the screen builds its own on the shared client and disposes it when it goes away. */
  readonly notifier?: WalletScreenNotifier;
  /** Where "copy" puts the Pix code; the system clipboard by default. */
  readonly clipboard?: Clipboard;
}

/**
 * A label's position is its tab number. The overview must stay at 0 and the statement at 1,
 * because the panel and the header's statement button use those numbers directly.
 */
const TABS = ['Visão Geral', 'Extrato'] as const;
const CLOCK_TICK_MS = 60_000;

function createNotifier(): WalletNotifier {
  return new WalletNotifier(new WalletRepository());
}

/** "5min atrás" must become "6min atrás" while the screen stays open. */
function useMinuteClock(): Date {
  // The interval counts from mounting, not from the full minute, so displayed ages can lag by up
  // to a minute.
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * The user's wallet: the balance under a folding header, the last entries
 * and the whole statement in two tabs, and a Pix top-up from the amount to
 * the paid charge. Pushed as a page of its own; the back arrow returns.
 */
export function WalletScreen({ notifier: given, clipboard: givenClipboard }: WalletScreenProps) {
  const notifier = useStartedNotifier<WalletScreenNotifier>(given, createNotifier);
  const state = useNotifierState(notifier);
  // Kept in state so that it is the same object on each render. The effect below depends on it,
  // and a new clipboard per render would rerun the effect and close an open Pix sheet.
  const [clipboard] = useState(() => givenClipboard ?? createBrowserClipboard());
  const [tab, setTab] = useState(0);
  // How far the visible tab is scrolled, reported by either tab and used by the header to fold.
  const [folded, setFolded] = useState(0);
  const now = useMinuteClock();
  const shown = useShown();

  // Messages become snack bars once each; the Pix sheet opens once per charge
  // and closes when the charge is settled or the waiting ends.
  useEffect(() => {
    let previous: WalletState | undefined;
    let sheet: { chargeId: string; close: () => void } | undefined;
    // Remains set after its sheet closes; that is what stops a dismissed charge from opening again
    // on the next state change.
    let lastSheetFor: string | undefined;
    const react = () => {
      const next = notifier.state;
      // Comparing with the previous state prevents a second snack bar when something else changes
      // before the message is cleared.
      if (next.success !== undefined && next.success !== previous?.success) {
        showSnackBar({ message: next.success, kind: 'success' });
        // Clearing changes the state and so may run react again. The microtask lets this pass
        // store previous first; otherwise it could end up holding a message that is already gone,
        // and the same text would later be skipped.
        queueMicrotask(() => notifier.clearSuccess());
      }
      if (next.error !== undefined && next.error !== previous?.error) {
        showSnackBar({ message: next.error, kind: 'error' });
        queueMicrotask(() => notifier.clearError());
      }
      const charge = next.pendingPix;
      // Also true when the charge has vanished or been replaced. If tx-2 arrives while the sheet
      // of tx-1 is open, the old sheet closes here and the new one opens below in the same pass.
      if (sheet && (!next.pixSheetOpen || charge?.transactionId !== sheet.chargeId)) {
        sheet.close();
        sheet = undefined;
      }
      if (charge && next.pixSheetOpen && charge.transactionId !== lastSheetFor) {
        // Noted before the sheet opens, so a state change in the meantime can't open another for
        // this charge.
        lastSheetFor = charge.transactionId;
        const chargeId = charge.transactionId;
        void showModalBottomSheet<'closed'>(
          (close) => {
            // Closing through this handle passes no result, which keeps it apart from the user's
            // own 'closed'.
            sheet = { chargeId, close: () => close() };
            return <PixQrSheet charge={charge} clipboard={clipboard} onClose={() => close('closed')} />;
          },
          { dismissible: false },
        ).then((result) => {
          // By the time this sheet's promise settles, the variable may already hold the sheet of a
          // later charge, which must stay reachable.
          if (sheet?.chargeId === chargeId) sheet = undefined;
          if (result === 'closed') notifier.dismissPixSheet();
        });
      }
      previous = next;
    };
    // Subscribing reports later changes; this first run picks up a message or charge that was
    // already in the state.
    react();
    const unsubscribe = notifier.subscribe(react);
    return () => {
      unsubscribe();
      // Nothing of the wallet stays over the page the user goes back to.
      sheet?.close();
    };
  }, [notifier, clipboard]);

  // Resolves to undefined when the sheet is dismissed without an amount, and then nothing is
  // charged. The shown check covers a screen that went away while the sheet was open.
  const openTopUp = useCallback(async () => {
    const amount = await showModalBottomSheet<number>((close) => (
      <TopUpSheet busy={notifier.state.isLoading} onConfirm={close} />
    ));
    if (amount !== undefined && shown.current) void notifier.topUpWithPix(amount);
  }, [notifier, shown]);

  const loadMore = useCallback(() => void notifier.loadMore(), [notifier]);
  const retry = useCallback(() => void notifier.init(), [notifier]);
  // Held back during loading, so a retry shows progress instead of the old failure. It rests on
  // loadFailed, not on error, which is cleared as soon as its snack bar is up.
  const failure = state.loadFailed && !state.isLoading ? WALLET_MESSAGES.loadFailed : undefined;

  let statement;
  // The order matters: a wallet that is loading or has failed may have no entries either, and must
  // not be reported as empty.
  if (state.isLoading) {
    statement = <CircularProgress aria-label="Carregando extrato" sx={{ display: 'block', mx: 'auto', my: 4 }} />;
  } else if (failure !== undefined) {
    statement = <LoadFailed message={failure} onRetry={retry} />;
  } else if (state.transactions.length === 0) {
    statement = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 6, color: MovraColors.greyText }}>
        <ReceiptLongOutlinedIcon sx={{ fontSize: 48, color: MovraColors.hintGrey }} />
        <Typography sx={{ fontSize: 14, mt: 1 }}>Nenhuma transação ainda</Typography>
      </Box>
    );
  } else {
    statement = (
      <StatementList
        transactions={state.transactions}
        isLoadingMore={state.isLoadingMore}
        hasMore={state.hasMore}
        now={now}
        onEndReached={loadMore}
        onScrolled={setFolded}
      />
    );
  }

  return (
    <Box
      sx={{
        height: '100%',
        minHeight: '100dvh',
        maxHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: MovraColors.pageBackground,
      }}
    >
      <WalletHeader
        balance={failure === undefined ? state.wallet.balance : undefined}
        isLoading={state.isLoading}
        folded={folded}
        onBack={() => appRouter.pop()}
        onTopUp={() => void openTopUp()}
        onStatement={() => setTab(1)}
        tabs={
          <Tabs
            value={tab}
            onChange={(_event, value: number) => {
              setTab(value);
              // Just the selected tab is mounted, so the new one starts at its top and the header
              // has to unfold with it.
              setFolded(0);
            }}
            variant="fullWidth"
            aria-label="Carteira"
          >
            {TABS.map((label, index) => (
              <Tab key={label} label={label} id={`wallet-tab-${index}`} aria-controls={`wallet-tabpanel-${index}`} />
            ))}
          </Tabs>
        }
      />
      <Box
        role="tabpanel"
        id={`wallet-tabpanel-${tab}`}
        aria-labelledby={`wallet-tab-${tab}`}
        sx={{ flex: 1, minHeight: 0 }}
      >
        {tab === 0 ? (
          <OverviewTab
            transactions={state.transactions}
            isLoading={state.isLoading}
            loadFailure={failure}
            now={now}
            onTopUp={() => void openTopUp()}
            onRetry={retry}
            onScroll={(event) => setFolded(event.currentTarget.scrollTop)}
          />
        ) : (
          statement
        )}
      </Box>
    </Box>
  );
}
