/**
 * The generated map page module (Leaflet inlined, the preview's largest piece of code) as a
 * dynamic import: the browser build puts it in a chunk of its own, fetched when a map is first
 * opened instead of with the code that draws the sign-in screen.
 */
export function importMapPage(): Promise<typeof import('./mapPage.generated')> {
  return import('./mapPage.generated');
}
