import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';

/** Label and colour of each approval state; any other state is shown as it is, in grey. */
export const APPROVAL_BADGES: Readonly<Record<string, { label: string; colour: string }>> = {
  Approved: { label: 'Aprovado', colour: '#10B981' },
  Pending: { label: 'Em análise', colour: '#F59E0B' },
  FlaggedForReview: { label: 'Sinalizado', colour: '#6366F1' },
  Blocked: { label: 'Bloqueado', colour: '#E74C3C' },
};

const OTHER_STATE_COLOUR = '#7F8C8D';

export function approvalBadge(status: string): { label: string; colour: string } {
  return Object.hasOwn(APPROVAL_BADGES, status)
    ? APPROVAL_BADGES[status]!
    : { label: status, colour: OTHER_STATE_COLOUR };
}

/** A rounded label tinted with the state's colour. */
function badgeStyle(colour: string) {
  return {
    display: 'inline-block',
    px: 1.25,
    py: 0.5,
    borderRadius: 999,
    fontSize: 12,
    fontWeight: 700,
    whiteSpace: 'nowrap',
    color: colour,
    backgroundColor: alpha(colour, 0.2),
    border: `1px solid ${alpha(colour, 0.5)}`,
  } as const;
}

/** The partner's approval state as a rounded label in the state's colour. */
export function StatusBadge({ status }: { status: string }) {
  const { label, colour } = approvalBadge(status);
  return (
    <Box component="span" data-testid="approval-badge" sx={badgeStyle(colour)}>
      {label}
    </Box>
  );
}
