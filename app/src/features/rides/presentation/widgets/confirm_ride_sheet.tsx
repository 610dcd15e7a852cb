/*
 * Lets the passenger pick a category and confirm the ride from an estimate that has already been
 * worked out. The estimate feeds both the trip summary and the category cards, while the selected
 * category is held by the parent and passed straight through to the card row. Only the payment
 * choice is local state. Confirming and going back are plain callbacks, and a failure comes back
 * from the parent as the error text.
 */
import { useId, useState } from 'react';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PaymentIcon from '@mui/icons-material/Payment';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import NativeSelect from '@mui/material/NativeSelect';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { MovraColors } from '@core/theme/app_theme';
import type { RideEstimate } from '@features/rides/data/ride_models';
import { CategorySelector } from './category_selector';
import { InlineError } from '@core/ui/inline_error';
import { SheetPanel } from '@core/ui/sheet_panel';

/** The payment choices, in order; the first is the sheet's starting choice. */
export const PAYMENT_METHODS = ['Cartão de Crédito', 'Pix', 'Dinheiro'] as const;

/** "12.3 km · 25 min": distance with one decimal (a point), then minutes. */
export function tripSummary(estimate: RideEstimate): string {
  // toFixed keeps the decimal even for whole distances, so 12 km and 25 minutes give "12.0 km · 25
  // min". The minutes are printed as they come, without rounding.
  return `${estimate.distanceKm.toFixed(1)} km · ${estimate.estimatedMinutes} min`;
}

export interface ConfirmingSheetProps {
  /**
   * Must be present before the sheet is drawn, as there is no loading state here; its
   * categoryFares become the cards.
   */
  readonly estimate: RideEstimate;
  /**
   * Should be the id of one of the estimate's categories, otherwise no card is highlighted. The
   * sheet does not choose a default.
   */
  readonly selectedCategoryId: number;
  /**
   * Only reports the choice; the card changes once the parent passes the new id back, and nothing
   * is confirmed by it.
   */
  readonly onSelectCategory: (id: number) => void;
  /**
   * Gets neither the category nor the payment method from the sheet, so the parent has to use the
   * selected id it already holds.
   */
  readonly onConfirm: () => void;
  /**
   * Leaves the sheet without confirming; what happens to the estimate and the selection is up to
   * the parent.
   */
  readonly onBack: () => void;
  /** The request's failure, shown above the button until the next change. */
  readonly error?: string;
}

/**
 * Categories with their fares, the payment choice and the confirm button.
 * The payment choice stays in the sheet: the request does not carry it, and a
 * new sheet starts again at "Cartão de Crédito".
 */
export function ConfirmingSheet({
  estimate,
  selectedCategoryId,
  onSelectCategory,
  onConfirm,
  onBack,
  error,
}: ConfirmingSheetProps) {
  // Typed as string because the select's change event delivers a plain string; inferred from the
  // constant, the state would accept only the first method's literal and the setter would not
  // compile.
  const [payment, setPayment] = useState<string>(PAYMENT_METHODS[0]);
  // Ties the "Pagamento:" label to the select. A generated id stays unique even if two of these
  // sheets are mounted at the same time, which a fixed one would not.
  const paymentId = useId();

  return (
    <SheetPanel label="Escolha a categoria">
      <Box sx={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: 1, mb: 2 }}>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, color: MovraColors.darkSlate }}>
            Escolha a categoria
          </Typography>
          <Typography sx={{ fontSize: 13, color: MovraColors.greyText }}>{tripSummary(estimate)}</Typography>
        </Box>
        <Button
          variant="text"
          startIcon={<ArrowBackIcon />}
          onClick={onBack}
          sx={{ color: MovraColors.greyText, flexShrink: 0 }}
        >
          Voltar
        </Button>
      </Box>

      <CategorySelector
        categories={estimate.categoryFares}
        selectedId={selectedCategoryId}
        onSelect={onSelectCategory}
      />

      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 2, mb: 2 }}>
        <PaymentIcon sx={{ color: MovraColors.greyText }} />
        <Typography
          component="label"
          htmlFor={paymentId}
          sx={{ fontSize: 14, fontWeight: 500, color: MovraColors.darkSlate, flexShrink: 0 }}
        >
          Pagamento:
        </Typography>
        <NativeSelect
          value={payment}
          onChange={(event) => setPayment(event.target.value)}
          input={<OutlinedInput size="small" />}
          inputProps={{ id: paymentId }}
          sx={{ flex: 1, minWidth: 0, fontSize: 14, '& select': { py: 1.25 } }}
        >
          {PAYMENT_METHODS.map((method) => (
            <option key={method} value={method}>
              {method}
            </option>
          ))}
        </NativeSelect>
      </Box>

      {error !== undefined && (
        <Box sx={{ mb: 1.5 }}>
          <InlineError message={error} />
        </Box>
      )}

      <Button variant="contained" onClick={onConfirm}>
        Confirmar corrida
      </Button>
    </SheetPanel>
  );
}
