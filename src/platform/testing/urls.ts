type Operation = 'openUrl' | 'openAppSettings';

/** The URL seam for tests: records what was opened and can be told to fail. */
export function createFakeUrls() {
  const opened: string[] = [];
  let settingsOpened = 0;
  const failing = new Set<Operation>();

  return {
    opened,
    get settingsOpened() {
      return settingsOpened;
    },
    /** Makes every later call of `operation` reject, as a phone without a browser does. */
    fail(operation: Operation) {
      failing.add(operation);
    },
    module: {
      async openUrl(url: string): Promise<void> {
        if (failing.has('openUrl')) throw new Error(`No activity found to handle ${url}`);
        opened.push(url);
      },
      async openAppSettings(): Promise<void> {
        if (failing.has('openAppSettings')) throw new Error('Could not open settings');
        settingsOpened += 1;
      },
    },
  };
}

export type FakeUrls = ReturnType<typeof createFakeUrls>;
