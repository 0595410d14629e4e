import { screen, waitFor, within } from '@testing-library/react-native';

import type { AppDependencies } from '@/app/app-dependencies';
import { useProductsCubit } from '@/app/app-dependencies-provider';
import { hookProbe } from '@/test-support/record-fixtures';
import { renderScreen, screenDeps, type ScreenDepsOptions } from '@/test-support/screen-harness';
import { ProductsPage } from '@/features/products/presentation/products-page';

/** The products tab over an empty database that `setup` fills, once its first page is shown. */
export async function renderProductsPage(
  setup: (deps: AppDependencies) => Promise<void> = async () => undefined,
  options: ScreenDepsOptions = {},
) {
  const deps = await screenDeps({ seeded: false, ...options });
  await setup(deps);
  const cubit = hookProbe(useProductsCubit);
  renderScreen(
    deps,
    <>
      <ProductsPage />
      {cubit.element}
    </>,
  );
  await waitFor(() => expect(cubit.current.state.initialized).toBe(true));
  return { deps, cubit: cubit.current };
}

/** The names on the product cards, in screen order. */
export const cardNames = () =>
  screen
    .queryAllByTestId(/^product_(?!field_|edit$|save$)/)
    // The name is the card's first plain text (icons are texts too, of one glyph).
    .map(
      (card) =>
        within(card)
          .getAllByText(/./)
          .find((text) => typeof text.props.children === 'string')!.props.children,
    );
