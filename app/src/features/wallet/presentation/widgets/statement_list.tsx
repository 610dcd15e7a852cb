import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useEffect, useRef, useState, type UIEvent } from 'react';
import type { WalletTransaction } from '@features/wallet/data/wallet_models';
import { TRANSACTION_ROW_HEIGHT, TransactionTile } from './transaction_tile';

/** Rows drawn beyond the bottom of the view: about one page, so a fling never shows a gap. */
const ROWS_AHEAD = 20;
/** Rows kept above the top of the view, for a short scroll back. */
const ROWS_BEHIND = 5;
/** The next page is asked for when the end of the list comes this close to the bottom of the view. */
const END_MARGIN_PX = 200;
const PADDING_PX = 16;
const SPINNER_ROW_PX = 56;

export interface StatementListProps {
  readonly transactions: readonly WalletTransaction[];
  readonly isLoadingMore: boolean;
  readonly hasMore: boolean;
  readonly now: Date;
  /** The end of the list has come into view (the notifier ignores it while a page loads). */
  readonly onEndReached: () => void;
  /** How far the list is scrolled, for the header above it. */
  readonly onScrolled?: (scrollTop: number) => void;
}

/**
 * Every statement entry, in a list that scrolls on its own and draws only
 * the rows in view, a few above them and about a page below: a statement of
 * a thousand entries costs the page no more than one of forty. Rows have one
 * height, so where each one goes is known without measuring.
 */
export function StatementList({
  transactions,
  isLoadingMore,
  hasMore,
  now,
  onEndReached,
  onScrolled,
}: StatementListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 0 });
  const listHeight = transactions.length * TRANSACTION_ROW_HEIGHT;

  const endInView = useCallback(
    (element: HTMLElement) =>
      // jsdom (and a list not yet laid out) has no height: nothing is in view there.
      element.clientHeight > 0 && element.scrollTop + element.clientHeight >= PADDING_PX + listHeight - END_MARGIN_PX,
    [listHeight],
  );

  // A page that does not fill the view leaves nothing to scroll: ask for the next one at once.
  useEffect(() => {
    if (hasMore && scroller.current && endInView(scroller.current)) onEndReached();
  }, [hasMore, endInView, onEndReached]);

  useEffect(() => {
    const measure = () => {
      const element = scroller.current;
      if (element) setView({ top: element.scrollTop, height: element.clientHeight });
    };
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    setView({ top: element.scrollTop, height: element.clientHeight });
    onScrolled?.(element.scrollTop);
    if (hasMore && endInView(element)) onEndReached();
  };

  const top = Math.max(0, view.top - PADDING_PX);
  const first = Math.max(0, Math.floor(top / TRANSACTION_ROW_HEIGHT) - ROWS_BEHIND);
  const last = Math.min(transactions.length, Math.ceil((top + view.height) / TRANSACTION_ROW_HEIGHT) + ROWS_AHEAD);

  return (
    <Box ref={scroller} onScroll={onScroll} sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <Box
        component="ul"
        aria-label="Extrato"
        sx={{ position: 'relative', listStyle: 'none', m: 0, p: 0, mx: 2, mt: 2, height: listHeight }}
      >
        {transactions.slice(first, last).map((entry, offset) => (
          <Box
            component="li"
            key={entry.id}
            aria-posinset={first + offset + 1}
            aria-setsize={transactions.length}
            sx={{ position: 'absolute', left: 0, right: 0, top: (first + offset) * TRANSACTION_ROW_HEIGHT }}
          >
            <TransactionTile entry={entry} now={now} />
          </Box>
        ))}
      </Box>
      <Box sx={{ height: isLoadingMore ? SPINNER_ROW_PX : PADDING_PX, display: 'grid', placeItems: 'center' }}>
        {isLoadingMore && <CircularProgress size={24} aria-label="Carregando mais transações" />}
      </Box>
    </Box>
  );
}
