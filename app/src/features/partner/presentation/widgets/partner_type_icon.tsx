/*
 * Turns the icon name kept with a partner type into its Material UI icon component and hands the
 * remaining props, such as size or colour, straight on to that icon.
 */
import ContentCutIcon from '@mui/icons-material/ContentCut';
import LocalCarWashIcon from '@mui/icons-material/LocalCarWash';
import LocalTaxiIcon from '@mui/icons-material/LocalTaxi';
import type { SvgIconProps } from '@mui/material';
import type { PartnerTypeIcon as PartnerTypeIconName } from '@features/partner/data/partner_types';

const ICONS = { taxi: LocalTaxiIcon, scissors: ContentCutIcon, carWash: LocalCarWashIcon } as const;

/** The picture of a partner type from the catalogue. */
export function PartnerTypeIcon({ icon, ...props }: { icon: PartnerTypeIconName } & SvgIconProps) {
  const Icon = ICONS[icon];
  return <Icon {...props} />;
}
