/**
 * The generated map page module, required on first use. The phone's bundle holds every module
 * anyway; requiring it late keeps its large string from being made at start.
 */
export function importMapPage(): Promise<typeof import('./mapPage.generated')> {
  return Promise.resolve().then(
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    () => require('./mapPage.generated') as typeof import('./mapPage.generated'),
  );
}
