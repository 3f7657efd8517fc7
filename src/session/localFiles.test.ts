/*
 * Runs the two clearing functions over a temporary file system on disk and checks which folders
 * are left. Before each test, every folder in the list is created with one file in it; the test
 * then clears, and `present()` asks the disk what still exists. Only platform modules are mocked,
 * so the data, fieldwork and files modules behind the functions do their own deleting.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';

import { clearFloorplanPreviews, clearLocalFiles } from './localFiles';
import { createTempFileSystem, type TempFileSystem } from '../platform/testing/fileSystem';

let mockFiles: TempFileSystem;

jest.mock('../platform/config', () => ({
  buildConfig: jest.requireActual('../platform/testing/fakeConfig').fakeBuildConfig(),
}));
// The arrow looks `mockFiles` up at each call, so deletions reach the file system that beforeEach
// has just made.
jest.mock('../platform/fileSystem', () => ({
  deleteDirectory: (root: 'cache' | 'document', name: string) =>
    mockFiles.module.deleteDirectory(root, name),
}));
jest.mock('../platform/share', () => ({}));
jest.mock('../platform/documentPicker', () => ({ PICKER_FOLDER: 'DocumentPicker' }));

const FOLDERS = [
  ['cache', 'object-document-exports'],
  ['cache', 'floorplan-previews'],
  ['document', 'extinguisher-drafts'],
  ['cache', 'DocumentPicker'],
  ['document', 'upload-outbox'],
  ['document', 'last-known'],
] as const;

beforeEach(() => {
  mockFiles = createTempFileSystem();
  for (const [root, name] of FOLDERS) {
    mkdirSync(mockFiles.path(root, name));
    writeFileSync(mockFiles.path(root, name, 'file.bin'), 'x');
  }
});

afterEach(() => mockFiles.dispose());

const present = () => FOLDERS.filter(([root, name]) => existsSync(mockFiles.path(root, name)));

describe('clearLocalFiles', () => {
  it("deletes downloads, plan previews, drafts, the picker's copies, the outbox and the last known answers at once", () => {
    clearLocalFiles();
    expect(present()).toEqual([]);
  });

  it('never fails, even when no folder can be deleted', () => {
    mockFiles.failDeletes();
    expect(() => clearLocalFiles()).not.toThrow();
  });
});

describe('clearFloorplanPreviews', () => {
  it('deletes only the plan previews', () => {
    clearFloorplanPreviews();
    // FOLDERS[1] is the preview folder, so reordering the list changes what this expects.
    expect(present()).toEqual(FOLDERS.filter((folder) => folder !== FOLDERS[1]));
  });
});
