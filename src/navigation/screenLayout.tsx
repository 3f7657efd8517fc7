import type { ReactElement, ReactNode } from 'react';

/** Wraps every screen of a navigator; see the browser's twin for why it exists there. */
export type ScreenLayout = (props: { children: ReactNode }) => ReactElement;

/**
 * On the phone the navigators take screens that are not shown out of the accessibility tree
 * themselves, so nothing needs wrapping. (Same extension as the browser's twin on purpose:
 * Metro tries every platform suffix of one extension before the next extension, so a `.ts`
 * here would win over a `.web.tsx` twin.)
 */
export const screenLayout: ScreenLayout | undefined = undefined;
