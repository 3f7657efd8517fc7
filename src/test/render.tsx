import { render as rtlRender, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

/**
 * The one render helper for component and screen tests. Providers (theme, authentication,
 * navigation) are added here as they come into being, so a screen test never assembles
 * them by hand.
 */
export interface AppRenderOptions extends Omit<RenderOptions, 'wrapper'> {
  wrapper?: (props: { children: ReactNode }) => ReactElement;
}

export function render(ui: ReactElement, options: AppRenderOptions = {}) {
  const { wrapper: Inner, ...rest } = options;
  function Providers({ children }: { children: ReactNode }) {
    return Inner ? <Inner>{children}</Inner> : <>{children}</>;
  }
  return rtlRender(ui, { wrapper: Providers, ...rest });
}
