import { ChipRow, SyncStatusChips } from '@/core/record-sheets/chip-row';
import { statusColors } from '@/core/theme/status-colors';
import { StatusChip } from '@/core/widgets/status-chip';
import type { Product } from '@/features/products/domain/product';

/** Whether a product has any chip to show: habitat, flower colour or a sync state. */
export const hasProductChips = (product: Product) =>
  !!product.habitat || !!product.flowerColor || product.isPending || product.hasError;

/** The habitat, flower colour and sync state chips of a product, on its card and its detail sheet. */
export function ProductChips({ product, pendingLabel }: { product: Product; pendingLabel: string }) {
  return (
    <ChipRow>
      {product.habitat ? (
        <StatusChip
          label={product.habitat}
          background={statusColors.habitat.background}
          foreground={statusColors.habitat.foreground}
        />
      ) : null}
      {product.flowerColor ? (
        <StatusChip
          label={product.flowerColor}
          background={statusColors.flowerColor.background}
          foreground={statusColors.flowerColor.foreground}
        />
      ) : null}
      <SyncStatusChips pending={product.isPending} error={product.hasError} pendingLabel={pendingLabel} />
    </ChipRow>
  );
}
