import { navigationLinks, type RouteSource } from './navigationLinks';
import { buildConfig } from '../../platform/config';

export const NO_ROUTE_MESSAGE = 'У магазина ещё нет подтверждённых координат. Маршрут недоступен.';

/**
 * Starts a route to the store: in Yandex Navigator when the phone has it, else on the Yandex Maps
 * web page. `open` is the phone's URL opener, which fails when no app takes the link. A failure
 * of the web page as well is the caller's to report.
 */
export async function openStoreNavigation(
  details: RouteSource,
  open: (url: string) => Promise<void>,
  mapsHost: string = buildConfig.yandexMapsHost,
): Promise<void> {
  const links = navigationLinks(details, mapsHost);
  if (links === undefined) throw new Error(NO_ROUTE_MESSAGE);
  try {
    await open(links.navigator);
  } catch {
    // The Navigator is not installed or does not answer its scheme; the browser can still help.
    await open(links.maps);
  }
}
