import { forwardRef, useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';

import type { MapViewHandle, MapViewProps } from './MapView.types';

export type { MapViewHandle, MapViewProps } from './MapView.types';

/**
 * The map page in a locked-down web view. It only relays: which messages count and which
 * navigations may happen is the caller's decision, so the browser twin behaves alike.
 */
export const MapView = forwardRef<MapViewHandle, MapViewProps>(function MapView(
  { html, baseUrl, backgroundColor, userAgentSuffix, allowNavigation, onMessage, onFailure },
  ref,
) {
  const webView = useRef<WebView>(null);
  useImperativeHandle(ref, () => ({
    inject: (script) => webView.current?.injectJavaScript(script),
  }));

  return (
    <WebView
      ref={webView}
      source={{ html, baseUrl }}
      style={[styles.fill, { backgroundColor }]}
      originWhitelist={['*']}
      // Answered across the bridge: on Android the web view waits 250 ms for the answer and then
      // lets the navigation through, so a busy JavaScript thread would open the gate. The page
      // refuses to leave its address by itself; this filter is the second wall, not the only one.
      onShouldStartLoadWithRequest={(request: WebViewNavigation) => allowNavigation(request.url)}
      onMessage={(event: WebViewMessageEvent) =>
        onMessage(event.nativeEvent.data, event.nativeEvent.url)
      }
      onError={onFailure}
      onRenderProcessGone={onFailure}
      // A store's data must not leak out of the page: no windows, files, storage or position.
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      thirdPartyCookiesEnabled={false}
      sharedCookiesEnabled={false}
      geolocationEnabled={false}
      domStorageEnabled={false}
      // Map tiles are many and change rarely; the cache spares the mobile data.
      cacheEnabled
      webviewDebuggingEnabled={false}
      applicationNameForUserAgent={userAgentSuffix}
    />
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
