// The surface shared by the phone's module and the preview's twin, declared once.

/** What the screen may do with the page it shows. */
export interface MapViewHandle {
  /** Runs a script in the page; it is lost when the page is not loaded. */
  inject: (script: string) => void;
}

export interface MapViewProps {
  /** The page's HTML text. */
  html: string;
  /** The origin the page is loaded under, with its trailing "/". */
  baseUrl: string;
  backgroundColor: string;
  /** Text appended to the browser's user agent. */
  userAgentSuffix: string;
  /** Decides every navigation of the page, the first load included. */
  allowNavigation: (url: string) => boolean;
  /** A message the page posted, as text, with the URL of the page that posted it. */
  onMessage: (data: string, url: string) => void;
  /** The page failed to load, or its render process died. */
  onFailure: () => void;
}
