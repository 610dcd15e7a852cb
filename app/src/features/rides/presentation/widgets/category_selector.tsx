/*
 * Draws a row of ride category cards and supplies the icon and price text each one needs. The
 * component keeps no state: the parent passes the categories and the selected id, a click reports
 * the card's id through the callback, and the highlight moves only when the parent passes that id
 * back. For each card the name picks the icon and the fare is turned into text, both by small
 * exported functions that can also be used alone.
 */
import AirportShuttleIcon from '@mui/icons-material/AirportShuttle';
import DirectionsBusIcon from '@mui/icons-material/DirectionsBus';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import LocalTaxiIcon from '@mui/icons-material/LocalTaxi';
import TwoWheelerIcon from '@mui/icons-material/TwoWheeler';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { MovraColors } from '@core/theme/app_theme';
import type { RideCategory } from '@features/rides/data/ride_models';

/**
 * Shared by the border, background, text and icon transitions, so all parts of a card change
 * colour over the same time when the selection moves.
 */
const HIGHLIGHT_MS = 200;

type CategoryIcon = typeof DirectionsCarIcon;

/** The icon of a category, by its exact name; any other name is a car. */
const iconsByName: Readonly<Record<string, CategoryIcon>> = {
  X: LocalTaxiIcon,
  XL: AirportShuttleIcon,
  Moto: TwoWheelerIcon,
  Van: DirectionsBusIcon,
};

export function categoryIcon(name: string): CategoryIcon {
  // The own-property check matters because the name is free text: a plain lookup of "constructor"
  // would find a function inherited from Object.prototype and render it as an icon. Matching is
  // case-sensitive, so "XL" gives the shuttle while "xl" falls back to the car.
  return Object.hasOwn(iconsByName, name) ? (iconsByName[name] ?? DirectionsCarIcon) : DirectionsCarIcon;
}

/** "R$ " and the fare rounded to whole reais, without decimals or thousands separators ("R$ 24"). */
export function wholeReais(amount: number): string {
  // Halves round up for positive fares: 23.5 gives "R$ 24", 23.49 gives "R$ 23" and 1234.5 gives
  // "R$ 1235".
  return `R$ ${Math.round(amount)}`;
}

export interface CategorySelectorProps {
  readonly categories: readonly RideCategory[];
  /**
   * An id that matches no category leaves every card unselected.
   */
  readonly selectedId: number;
  /**
   * Runs on each click, including a click on the card that is already selected.
   */
  readonly onSelect: (id: number) => void;
}

/** One card per category in a sideways-scrolling row; the selected one in orange. */
export function CategorySelector({ categories, selectedId, onSelect }: CategorySelectorProps) {
  return (
    <Box
      role="group"
      aria-label="Categorias"
      sx={{
        display: 'flex',
        gap: '10px',
        height: 110,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {categories.map((category) => {
        // The id also serves as the React key, so ids must be unique in the list; with a
        // duplicate, two cards would be highlighted together.
        const selected = category.id === selectedId;
        const Icon = categoryIcon(category.name);
        const colour = selected ? MovraColors.accent : MovraColors.darkSlate;
        return (
          <ButtonBase
            key={category.id}
            aria-pressed={selected}
            onClick={() => onSelect(category.id)}
            sx={{
              flex: '0 0 100px',
              width: 100,
              height: '100%',
              boxSizing: 'border-box',
              borderRadius: '14px',
              borderStyle: 'solid',
              borderWidth: selected ? 2 : 1.5,
              borderColor: selected ? MovraColors.accent : MovraColors.borderGrey,
              backgroundColor: selected ? alpha(MovraColors.accent, 0.1) : '#FFFFFF',
              color: colour,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 0.5,
              transition: `border-color ${HIGHLIGHT_MS}ms ease, border-width ${HIGHLIGHT_MS}ms ease, background-color ${HIGHLIGHT_MS}ms ease, color ${HIGHLIGHT_MS}ms ease`,
            }}
          >
            <Icon sx={{ fontSize: 30, color: colour, transition: `color ${HIGHLIGHT_MS}ms ease` }} />
            <Typography sx={{ fontSize: 14, fontWeight: selected ? 700 : 500, color: colour, lineHeight: 1.2 }}>
              {category.name}
            </Typography>
            <Typography sx={{ fontSize: 13, fontWeight: 600, color: colour, lineHeight: 1.2 }}>
              {wholeReais(category.estimatedFare)}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
