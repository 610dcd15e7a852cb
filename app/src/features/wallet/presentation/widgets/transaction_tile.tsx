/*
 * Draws a statement entry as a card of fixed height, shared by the overview and the full
 * statement. The entry's type selects the icon and a fallback title, while its credit flag selects
 * the sign and the colours. The time text is derived from the moment passed in, so the tile holds
 * no state or timer. The exported row height is a contract with the statement list, which
 * multiplies it by an entry's index to place each row.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import CallMadeIcon from '@mui/icons-material/CallMade';
import LocalTaxiIcon from '@mui/icons-material/LocalTaxi';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import ReplyIcon from '@mui/icons-material/Reply';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { WalletTransactionType } from '@contract';
import { formatReais } from '@core/model/money';
import { MovraColors } from '@core/theme/app_theme';
import type { WalletTransaction } from '@features/wallet/data/wallet_models';
import { transactionTimeLabel } from './time_labels';

/** The height of one tile, gap included: the statement draws only the rows in view from it. */
export const TRANSACTION_ROW_HEIGHT = 80;
/**
 * The card itself, 8 pixels less than the row, which leaves the gap between neighbours. Change
 * both together: a card taller than the row would overlap the next one in the statement, where
 * rows are positioned absolutely.
 */
const TILE_HEIGHT = 72;

/**
 * The Record type makes the compiler demand an entry here for each member of
 * WalletTransactionType, so a type added to the contract cannot be forgotten.
 */
const KINDS: Record<WalletTransactionType, { label: string; Icon: SvgIconComponent }> = {
  WalletTopUp: { label: 'Recarga', Icon: AddCircleOutlineIcon },
  RidePayment: { label: 'Pagamento de corrida', Icon: LocalTaxiIcon },
  RideEarning: { label: 'Ganho de corrida', Icon: AttachMoneyIcon },
  Refund: { label: 'Estorno', Icon: ReplyIcon },
  Withdrawal: { label: 'Saque', Icon: CallMadeIcon },
};
/**
 * Used for a type that the table does not know at run time, so such an entry still gets a title
 * and an icon.
 */
const OTHER = { label: 'Transação', Icon: SwapHorizIcon };

function kindOf(type: string) {
  // An own-property check is needed because the parameter is any string: a plain lookup of
  // "toString" would find the inherited function instead of falling back. The check also justifies
  // the cast.
  return Object.hasOwn(KINDS, type) ? KINDS[type as WalletTransactionType] : OTHER;
}

/** "+ R$ 20.00" for a credit, "- R$ 20.00" for a debit: the sign comes from the type, the amount as it came. */
export function signedAmount(entry: WalletTransaction): string {
  // The sign follows isCredit alone, and the amount is passed on without taking its absolute
  // value, so amounts are expected to be unsigned.
  return `${entry.isCredit ? '+' : '-'} ${formatReais(entry.amount)}`;
}

export interface TransactionTileProps {
  readonly entry: WalletTransaction;
  /** The moment the labels count back from. */
  readonly now: Date;
}

/** One statement entry as a white card: the type's badge, what it was and when, and the signed amount. */
export function TransactionTile({ entry, now }: TransactionTileProps) {
  // The label serves as the title only when the entry's description is null or undefined.
  const { label, Icon } = kindOf(entry.type);
  // Taken from the same flag as the sign in signedAmount, so the colour and the sign cannot
  // disagree.
  const colour = entry.isCredit ? MovraColors.primary : MovraColors.errorRed;
  // The border-box sizing keeps the border inside the fixed height, and noWrap with a zero minimum
  // width cuts a long description short instead of letting it wrap or push the amount out.
  return (
    <Box
      sx={{
        height: TILE_HEIGHT,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        backgroundColor: '#FFFFFF',
        border: `1px solid ${MovraColors.borderGrey}`,
        borderRadius: 4,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          flex: 'none',
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          color: colour,
          backgroundColor: entry.isCredit ? 'rgba(80, 178, 157, 0.12)' : 'rgba(231, 76, 60, 0.12)',
        }}
      >
        <Icon sx={{ fontSize: 22 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, color: MovraColors.darkSlate }}>
          {entry.description ?? label}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.25 }}>
          <Typography sx={{ fontSize: 12, color: MovraColors.greyText }}>
            {transactionTimeLabel(entry.createdAt, now)}
          </Typography>
          {entry.isPending && (
            <Box
              component="span"
              sx={{
                px: 0.75,
                borderRadius: 1,
                fontSize: 11,
                fontWeight: 600,
                lineHeight: '18px',
                color: MovraColors.accent,
                backgroundColor: 'rgba(221, 132, 65, 0.14)',
              }}
            >
              Pendente
            </Box>
          )}
        </Box>
      </Box>
      <Typography sx={{ flex: 'none', fontSize: 15, fontWeight: 700, color: colour }}>{signedAmount(entry)}</Typography>
    </Box>
  );
}
