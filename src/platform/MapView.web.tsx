import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';

// The same surface as the phone's web view; the module name resolves to this file here.
import type { MapViewHandle, MapViewProps } from './MapView.types';

export type { MapViewHandle, MapViewProps } from './MapView.types';

const FRAME_STYLE = { flex: 1, width: '100%', height: '100%', border: 0, display: 'block' };

/**
 * The browser preview's twin of the map web view: the page runs in a sandboxed frame with
 * scripts only, so it has an opaque origin of its own and can neither navigate the app nor
 * reach its storage. The frame has no address of its own, so each of its messages is handed
 * on with the origin the phone loads the page under; only the frame's own window is heard.
 * Scripts travel to the page as message text, which the page runs when its parent sends it.
 *
 * Two props go unused here. The browser's user agent is its own. And a browser offers no hook
 * to vet a frame's own navigations: the sandbox keeps the frame away from the app's window and
 * from new windows, and the page refuses to leave its address by itself.
 */
export const MapView = forwardRef<MapViewHandle, MapViewProps>(function MapView(
  { html, baseUrl, backgroundColor, onMessage, onFailure },
  ref,
) {
  const frame = useRef<HTMLIFrameElement>(null);
  const handlers = useRef({ onMessage, baseUrl });
  useEffect(() => {
    handlers.current = { onMessage, baseUrl };
  });

  useImperativeHandle(ref, () => ({
    inject: (script) => frame.current?.contentWindow?.postMessage(script, '*'),
  }));

  useEffect(() => {
    const listen = (event: MessageEvent) => {
      const own = frame.current?.contentWindow;
      if (!own || event.source !== own) return;
      if (typeof event.data !== 'string') return;
      handlers.current.onMessage(event.data, handlers.current.baseUrl);
    };
    window.addEventListener('message', listen);
    return () => window.removeEventListener('message', listen);
  }, []);

  return (
    <iframe
      ref={frame}
      title="Карта магазинов"
      srcDoc={html}
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      onError={onFailure}
      style={{ ...FRAME_STYLE, backgroundColor }}
    />
  );
});
