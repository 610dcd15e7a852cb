import { useRef, useState, type ReactNode, type TouchEvent, type UIEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** How far the finger must pull the list down (after damping) to reload it. */
const THRESHOLD_PX = 64;
const MAX_PULL_PX = 96;

export interface PullToRefreshProps {
  /** Called once per pull that went far enough; the list shows its own loading. */
  readonly onRefresh: () => void;
  readonly onScroll?: (element: HTMLElement) => void;
  readonly hidden?: boolean;
  readonly children: ReactNode;
  readonly 'aria-labelledby'?: string;
  readonly id?: string;
  readonly role?: string;
}

/**
 * A scrolling column that reloads when pulled down from its top. The
 * browser's own pull (which would reload the whole app) is kept out with
 * overscroll containment.
 */
export function PullToRefresh({ onRefresh, onScroll, hidden, children, ...attributes }: PullToRefreshProps) {
  const startY = useRef<number | undefined>(undefined);
  // Read at touchend from the ref: the state may not have been rendered since the last move.
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);

  const begin = (event: TouchEvent<HTMLDivElement>) => {
    startY.current = event.currentTarget.scrollTop <= 0 ? event.touches[0]?.clientY : undefined;
  };
  const move = (event: TouchEvent<HTMLDivElement>) => {
    const y = event.touches[0]?.clientY;
    if (startY.current === undefined || y === undefined) return;
    // Half the finger's way, so the list follows with some resistance.
    pulled.current = Math.min(MAX_PULL_PX, Math.max(0, (y - startY.current) / 2));
    setPull(pulled.current);
  };
  const end = () => {
    if (startY.current !== undefined && pulled.current >= THRESHOLD_PX) onRefresh();
    startY.current = undefined;
    pulled.current = 0;
    setPull(0);
  };

  return (
    <Box
      {...attributes}
      hidden={hidden}
      onScroll={(event: UIEvent<HTMLDivElement>) => onScroll?.(event.currentTarget)}
      onTouchStart={begin}
      onTouchMove={move}
      onTouchEnd={end}
      onTouchCancel={end}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      <Box
        aria-hidden
        sx={{
          height: pull,
          display: 'grid',
          placeItems: 'center',
          overflow: 'hidden',
          transition: pull === 0 ? 'height 200ms' : 'none',
        }}
      >
        {pull > 0 && (
          <CircularProgress variant="determinate" size={24} value={Math.min(100, (pull / THRESHOLD_PX) * 100)} />
        )}
      </Box>
      {children}
    </Box>
  );
}
