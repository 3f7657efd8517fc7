// The map page's text is large; loading the app's screens must not make it, only drawing a map.
it('reads the map page only when the page is first built', () => {
  const made = jest.fn(() => ({ MAP_PAGE_TEMPLATE: '<html>__KESTREL_TILE_SOURCE__</html>' }));
  jest.isolateModules(() => {
    jest.doMock('./mapPage.generated', made);
    jest.doMock('../../platform/config', () => ({
      buildConfig: { mapTileUrl: 'https://tile.example.org/{z}/{x}/{y}.png' },
    }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const bridge = require('./mapBridge') as typeof import('./mapBridge');
    expect(made).not.toHaveBeenCalled();
    expect(bridge.mapPageHtml()).toBe('<html>https://tile.example.org</html>');
    bridge.mapPageHtml();
    expect(made).toHaveBeenCalledTimes(1);
  });
});
