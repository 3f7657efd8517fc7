import type { Choice, ChoiceOptions, ConfirmOptions } from '../platform/dialogs';
import { createFakePicker, type FakePicker } from '../platform/testing/documentPicker';
import { createTempFileSystem, type TempFileSystem } from '../platform/testing/fileSystem';

/*
 * Module factories for `jest.mock` in screen tests. The picker and its copies run over a real
 * temporary folder, so the copy rule, the size on disk and the removal of copies are the app's
 * own. `jest.mock` factories run before the test file's imports, so they reach these through
 * `jest.requireActual`; the test then takes the fakes back with `mocked…()`.
 */

interface FilesMock {
  testFiles: TempFileSystem;
}

interface PickerMock {
  testPicker: FakePicker;
}

/** For `../platform/fileSystem`: the file system over one temporary folder for the test file. */
export function tempFileSystemModule() {
  const files = createTempFileSystem();
  return { ...files.module, testFiles: files };
}

/** For `../platform/documentPicker`: the fake picker over the mocked file system. */
export function fakePickerModule() {
  const picker = createFakePicker(mockedFiles());
  return { ...picker.module, testPicker: picker };
}

/** For `../platform/dialogs`: every dialog is a mock function the test answers. */
export function fakeDialogsModule() {
  return {
    confirm: jest.fn<Promise<boolean>, [ConfirmOptions]>(),
    showMessage: jest.fn<void, [string, string]>(),
    choose: jest.fn<Promise<Choice>, [ChoiceOptions]>(),
  };
}

let fresh: TempFileSystem | undefined;

/** The running test's file system, made by `freshFilesEachTest`. */
function freshFiles(): TempFileSystem {
  if (!fresh) throw new Error('freshFilesEachTest() was not called in this test file');
  return fresh;
}

/**
 * For `../platform/fileSystem` where every test starts from empty folders: each call goes to
 * the file system of the running test (see `freshFilesEachTest`).
 */
export function freshFileSystemModule() {
  return new Proxy(
    {},
    { get: (_target, name) => (freshFiles().module as Record<string | symbol, unknown>)[name] },
  );
}

/** Gives each test a file system of its own, removed after it; returns the running test's. */
export function freshFilesEachTest(): () => TempFileSystem {
  beforeEach(() => {
    fresh = createTempFileSystem();
  });
  afterEach(() => {
    fresh?.dispose();
    fresh = undefined;
  });
  return freshFiles;
}

export const mockedFiles = () => jest.requireMock<FilesMock>('../platform/fileSystem').testFiles;

export const mockedPicker = () =>
  jest.requireMock<PickerMock>('../platform/documentPicker').testPicker;

export const mockedDialogs = () =>
  jest.requireMock<ReturnType<typeof fakeDialogsModule>>('../platform/dialogs');
