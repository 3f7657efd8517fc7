/*
 * Checks that a system screen opened by the app is not mistaken for the user leaving or returning.
 * Each row of SCREENS pairs a seam function with the library call beneath it; one shared test
 * holds that call open, pauses and resumes the fake app, and only then lets the library answer.
 */
import { Directory } from 'expo-file-system';
import * as DocumentPicker from 'expo-document-picker';
import * as Notifications from 'expo-notifications';
import * as Sharing from 'expo-sharing';

import { onForegroundLeave, onForegroundReturn } from './appLifecycle';
import { pickDocument } from './documentPicker';
import { requestPermission } from './push';
import { pickDirectory, shareFile } from './share';
import { installFakeAppState } from './testing/appState';
import { deferred } from '../test/deferred';

// Jest lifts these mocks above the imports, so the seam modules load with them in place.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(), isAvailableAsync: jest.fn() }));
jest.mock('expo-file-system', () => ({ Directory: { pickDirectoryAsync: jest.fn() } }));
jest.mock('./fileSystem', () => ({ fileUri: jest.fn() }));
jest.mock('expo-device', () => ({ isDevice: true }));
jest.mock('expo-notifications', () => ({
  AndroidImportance: { MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
  requestPermissionsAsync: jest.fn(),
}));

/**
 * Each screen of the system that the app opens itself, with the library call the seam makes
 * and an answer the library gives on Android.
 */
const SCREENS = [
  {
    name: 'the document picker',
    library: () => jest.mocked(DocumentPicker.getDocumentAsync),
    answer: { canceled: true, assets: null },
    open: () => pickDocument('application/pdf'),
  },
  {
    name: 'the folder picker',
    // pickDirectory only wraps the answer and reads nothing from it until a file is moved in.
    library: () => jest.mocked(Directory.pickDirectoryAsync),
    answer: { createFile: () => ({ uri: 'content://tree/act.pdf' }) },
    open: () => pickDirectory(),
  },
  {
    name: 'the share chooser',
    library: () => jest.mocked(Sharing.shareAsync),
    answer: undefined,
    open: () =>
      shareFile('file:///cache/act.pdf', { mimeType: 'application/pdf', dialogTitle: 'Акт' }),
  },
  {
    name: 'the notification-permission prompt',
    library: () => jest.mocked(Notifications.requestPermissionsAsync),
    answer: { status: 'granted' },
    open: () => requestPermission(),
  },
];

describe('system screens the app opens', () => {
  it.each(SCREENS)(
    '$name pauses the app without a departure or a return being reported',
    async ({ library, answer, open }) => {
      // Comes before the subscriptions below, since pause and resume reach only listeners added
      // through the fake.
      const app = installFakeAppState();
      const heard: string[] = [];
      const stops = [
        onForegroundReturn(() => heard.push('return')),
        onForegroundLeave(() => heard.push('leave')),
      ];
      const shown = deferred<unknown>();
      library().mockReturnValue(shown.promise as never);

      // Not awaited here: the promise cannot settle until the library's answer is released below.
      const settled = open();
      app.pause();
      app.resume();
      shown.resolve(answer);
      await settled;
      expect(heard).toEqual([]);

      // The user's own Home and back are heard as before.
      app.pause();
      app.resume();
      // Shows that the silence ended with the screen; listeners that never fire would also pass
      // the empty check above.
      expect(heard).toEqual(['leave', 'return']);
      stops.forEach((stop) => stop());
    },
  );
});
