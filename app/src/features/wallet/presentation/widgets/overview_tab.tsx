/*
 * Draws the wallet's summary tab: a short list of entries under a fixed heading, with a payment
 * note below. The data comes in through props and nothing is fetched or kept in state here, so
 * loading, failure, empty and filled are worked out again on each render. Retry, top-up and scroll
 * go straight back to the caller through callbacks. The failure block is exported, so other views
 * can show a failed load in the same way.
 */
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import VerifiedUserOutlinedIcon from '@mui/icons-material/VerifiedUserOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { UIEvent } from 'react';
import { MovraColors } from '@core/theme/app_theme';
import { InlineError } from '@core/ui/inline_error';
import type { WalletTransaction } from '@features/wallet/data/wallet_models';
import { TransactionTile } from './transaction_tile';

/**
 * An upper limit, not a fixed count: seven entries give five rows, three give three. The cut takes
 * the front of the array without sorting it, so the caller's order decides which entries count as
 * the last ones.
 */
const LAST_SHOWN = 5;

/** Where a load failed: the message and a way to try again, never an empty wallet. */
export function LoadFailed({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 4 }}>
      <InlineError message={message} />
      <Button variant="outlined" onClick={onRetry} sx={{ textTransform: 'none', borderRadius: 3 }}>
        Tentar novamente
      </Button>
    </Box>
  );
}

/**
 * Chosen on the length of the list alone; the balance is not consulted. It is reached only after
 * loading has ended without a failure message, so a failed load does not read as an empty wallet.
 */
function EmptyTransactions({ onTopUp }: { onTopUp: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', py: 4 }}>
      <AccountBalanceWalletOutlinedIcon sx={{ fontSize: 56, color: MovraColors.hintGrey }} />
      <Typography sx={{ fontSize: 16, fontWeight: 600, color: MovraColors.darkSlate, mt: 1 }}>
        Carteira vazia
      </Typography>
      <Typography sx={{ fontSize: 13, color: MovraColors.greyText, mb: 2 }}>
        Adicione saldo para pagar corridas
      </Typography>
      <Button variant="contained" onClick={onTopUp} sx={{ width: 'auto', px: 3 }}>
        Recarregar via PIX
      </Button>
    </Box>
  );
}

export interface OverviewTabProps {
  readonly transactions: readonly WalletTransaction[];
  readonly isLoading: boolean;
  /** The message of a failed load, shown instead of the list. */
  readonly loadFailure: string | undefined;
  /**
   * One moment shared by the rows, so their relative times are all counted from the same instant.
   */
  readonly now: Date;
  readonly onTopUp: () => void;
  readonly onRetry: () => void;
  readonly onScroll?: (event: UIEvent<HTMLDivElement>) => void;
}

/** The last five entries and a note on how payments are handled. */
export function OverviewTab({
  transactions,
  isLoading,
  loadFailure,
  now,
  onTopUp,
  onRetry,
  onScroll,
}: OverviewTabProps) {
  let body;
  // The order of these tests matters. Loading comes first, so a spinner replaces an older failure
  // or list while the flag is set. Failure comes before the length test, because a failed load may
  // well leave the array empty. The comparison with undefined means that even a blank message
  // counts as a failure.
  if (isLoading)
    body = <CircularProgress aria-label="Carregando transações" sx={{ display: 'block', mx: 'auto', my: 4 }} />;
  else if (loadFailure !== undefined) body = <LoadFailed message={loadFailure} onRetry={onRetry} />;
  else if (transactions.length === 0) body = <EmptyTransactions onTopUp={onTopUp} />;
  else
    body = (
      <Box
        component="ul"
        aria-label="Últimas transações"
        sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1 }}
      >
        {transactions.slice(0, LAST_SHOWN).map((entry) => (
          <li key={entry.id}>
            <TransactionTile entry={entry} now={now} />
          </li>
        ))}
      </Box>
    );
  // The tab is its own scroll container, so its height of 100% needs a parent with a definite
  // height, and onScroll reports this box's position rather than the window's.
  return (
    <Box onScroll={onScroll} sx={{ height: '100%', overflowY: 'auto', p: 2, boxSizing: 'border-box' }}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, color: MovraColors.darkSlate, mb: 1.5 }}>
        Últimas transações
      </Typography>
      {body}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          mt: 2.5,
          p: 2,
          backgroundColor: '#FFFFFF',
          border: `1px solid ${MovraColors.borderGrey}`,
          borderRadius: 4,
        }}
      >
        <VerifiedUserOutlinedIcon sx={{ color: MovraColors.primary, fontSize: 28 }} />
        <Box>
          <Typography sx={{ fontSize: 14, fontWeight: 600, color: MovraColors.darkSlate }}>
            Pagamentos seguros
          </Typography>
          <Typography sx={{ fontSize: 12, color: MovraColors.greyText }}>
            Todas as transações são processadas pelo Asaas
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
