// The map page's text is large; loading the app's screens must not make it, only drawing a map.
it('fetches the map page only when it is first asked for, and once', async () => {
  const made = jest.fn(() => ({ MAP_PAGE_TEMPLATE: '<html>__KESTREL_TILE_SOURCE__</html>' }));
  let bridge: typeof import('./mapBridge') | undefined;
  jest.isolateModules(() => {
    jest.doMock('./mapPage.generated', made);
    jest.doMock('../../platform/config', () => ({
      buildConfig: { mapTileUrl: 'https://tile.example.org/{z}/{x}/{y}.png' },
    }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    bridge = require('./mapBridge') as typeof import('./mapBridge');
  });
  expect(made).not.toHaveBeenCalled();
  await expect(bridge!.loadMapPageHtml()).resolves.toBe('<html>https://tile.example.org</html>');
  await bridge!.loadMapPageHtml();
  expect(made).toHaveBeenCalledTimes(1);
});

// A chunk that did not arrive (the browser offline for a moment) must not fail every later map.
it('asks again after a failed fetch of the page', async () => {
  const importMapPage = jest
    .fn()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue({ MAP_PAGE_TEMPLATE: '<html></html>' });
  let bridge: typeof import('./mapBridge') | undefined;
  jest.isolateModules(() => {
    jest.doMock('./mapPageModule', () => ({ importMapPage }));
    jest.doMock('../../platform/config', () => ({ buildConfig: { mapTileUrl: '' } }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    bridge = require('./mapBridge') as typeof import('./mapBridge');
  });
  await expect(bridge!.loadMapPageHtml()).rejects.toThrow('offline');
  await expect(bridge!.loadMapPageHtml()).resolves.toBe('<html></html>');
  expect(importMapPage).toHaveBeenCalledTimes(2);
});
