import { useSyncExternalStore } from 'react';

import {
  getRegistrationStatus,
  subscribeRegistrationStatus,
  type RegistrationStatus,
} from './registration';

/** The app-wide push registration status; the calling screen redraws at every change. */
export function useNotificationStatus(): RegistrationStatus {
  return useSyncExternalStore(
    subscribeRegistrationStatus,
    getRegistrationStatus,
    getRegistrationStatus,
  );
}
