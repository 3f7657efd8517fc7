import { lazy, type ComponentType } from 'react';

/**
 * The signed-in area (the navigation with every screen behind the sign-in) as a chunk of its
 * own: the sign-in screen draws without it, so the browser downloads and parses only what that
 * screen needs before showing it. The chunk is fetched once someone starts filling the form,
 * or when a session needs it, and kept for the rest of the page's life.
 */
type Area = ComponentType;

/** How long a failed fetch (the browser offline for a moment) waits before asking again. */
export const RETRY_MS = 2000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The area over one way of fetching its chunk; made apart so that tests can give their own. */
export function signedInAreaLoader(fetchArea: () => Promise<Area>) {
  let pending: Promise<Area> | null = null;
  let arrived: Area | null = null;

  const fetchOnce = (): Promise<Area> => {
    pending ??= fetchArea().then(
      (area) => (arrived = area),
      (error: unknown) => {
        // Not kept: the next ask fetches again.
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  const fetchUntilArrived = async (): Promise<{ default: Area }> => {
    for (;;) {
      try {
        return { default: await fetchOnce() };
      } catch {
        await pause(RETRY_MS);
      }
    }
  };

  /**
   * A chunk that is already in is handed over at once: a promise, even a settled one, would
   * suspend the first draw, and React then holds the busy indicator for a while on purpose.
   */
  const inHand = (area: Area) =>
    ({
      then: (resolve: (module: { default: Area }) => void) => resolve({ default: area }),
    }) as unknown as Promise<{ default: Area }>;

  return {
    /**
     * The area itself, to be drawn inside a Suspense boundary. A session cannot go on without
     * it, so a failed fetch is asked for again until it arrives.
     */
    SignedInArea: lazy(() => (arrived ? inHand(arrived) : fetchUntilArrived())),

    /** Starts fetching the chunk ahead of need; a failure is left to the next ask. */
    preload(): void {
      fetchOnce().catch(() => undefined);
    },
  };
}

const loader = signedInAreaLoader(() =>
  import('../navigation/AppNavigator').then((module) => module.AppNavigator),
);

export const SignedInArea = loader.SignedInArea;
export const preloadSignedInArea = loader.preload;
