/*
 * Pins down the exact arguments the secure store wrappers pass to a mocked expo-secure-store, and
 * that a read hands back the stored text.
 */
import * as SecureStore from 'expo-secure-store';

import { deleteSecureItem, readSecureItem, writeSecureItem } from './secureStore';

jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'when-unlocked-this-device-only',
  getItemAsync: jest.fn(async () => 'stored'),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

describe('secure store', () => {
  it('writes with the strictest availability class and reads without options', async () => {
    await writeSecureItem('velmora.access-token', 'tok');
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('velmora.access-token', 'tok', {
      keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    });
    await expect(readSecureItem('velmora.access-token')).resolves.toBe('stored');
    // The whole argument list is compared, so an options object added to the read would fail here,
    // while the write above must carry one.
    expect(SecureStore.getItemAsync).toHaveBeenCalledWith('velmora.access-token');
    await deleteSecureItem('velmora.access-token');
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('velmora.access-token');
  });
});
