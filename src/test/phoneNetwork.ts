import { installPhoneNetworking, type PhoneNetworking } from '../platform/testing/phoneNetworking';

const KEY = '__kestrelPhoneNetwork';

/**
 * The phone's networking of this test file, installed once before its tests: kept on the
 * global object, since tests that reset their modules load a fresh copy of this file.
 */
export function phoneNetwork(): PhoneNetworking {
  const installed = (globalThis as Record<string, unknown>)[KEY] as PhoneNetworking | undefined;
  if (installed === undefined) throw new Error('The phone networking is installed by setupUi');
  return installed;
}

export function installForTestFile(): void {
  (globalThis as Record<string, unknown>)[KEY] = installPhoneNetworking();
}
