import type * as FileSystem from './fileSystem';

// The seam over expo-file-system's handle. On Android FileSystemFileHandle.read allocates
// min(length, size - position) bytes and returns the whole buffer, so when the file ends sooner
// (it shrank under the read) the tail is zeros; the position moves only by what was read.
interface Handle {
  offset: number | null;
  size: number | null;
  readBytes(length: number): Uint8Array;
  close(): void;
}

/** A handle on a file of `size` bytes that holds only `held` of them when read. */
function shrinkingHandle(size: number, held: Uint8Array): Handle {
  let position = 0;
  return {
    get offset() {
      return position;
    },
    size,
    readBytes(length) {
      const buffer = new Uint8Array(Math.max(0, Math.min(length, size - position)));
      const part = held.subarray(position, position + buffer.length);
      buffer.set(part);
      position += part.length;
      return buffer;
    },
    close() {},
  };
}

function load(handle: Handle): typeof FileSystem {
  let module: typeof FileSystem | undefined;
  jest.isolateModules(() => {
    jest.doMock('expo/fetch', () => ({ fetch: jest.fn() }));
    jest.doMock('expo-file-system', () => ({
      FileMode: { ReadOnly: 'r' },
      Paths: {},
      Directory: class {},
      File: class {
        open() {
          return handle;
        }
      },
    }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    module = require('./fileSystem') as typeof FileSystem;
  });
  if (!module) throw new Error('not loaded');
  return module;
}

const held = new TextEncoder().encode('{"v":1}');

describe('reads through a file handle', () => {
  it('keeps only the bytes really read from the start of a file that shrank', async () => {
    const files = load(shrinkingHandle(16, held));
    expect(await files.readFileStart('file:///draft.json', 16)).toEqual(held);
  });

  it('keeps only the bytes really read, chunk by chunk, and reports the end', async () => {
    const reader = load(shrinkingHandle(16, held)).openForReading('file:///draft.json');
    expect(await reader.readBytes(4)).toEqual(held.subarray(0, 4));
    expect(await reader.readBytes(12)).toEqual(held.subarray(4));
    expect(reader.offset).toBe(held.length);
    expect(await reader.readBytes(8)).toEqual(new Uint8Array(0));
  });
});
