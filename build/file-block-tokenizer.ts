// A file for the audio parser, read in blocks. The parser asks for a few bytes at a time (a frame
// header, a tag's size); read from the file one by one, those asks made a system call each and
// most of the time of checking a long playlist. Here each ask is served from the last blocks
// read, and a file is read only where the parser looks: its start, its end (where trailing tags
// are), and whatever the format says lies between, never the parts it skips. The reads are
// synchronous: a block of a local file comes back at once, and a promise per read cost more than
// the read (the probes still run side by side: covers are decoded off the main thread).
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import {
  AbstractRandomAccessTokenizer,
  EndOfStreamError,
  type INormalizedReadChunkOptions,
  type IRandomAccessFileInfo,
} from 'strtok3';

/** Bytes read from the file at a time. */
export const BLOCK_BYTES = 64 * 1024;
/** Blocks kept: the start of the file, its end and the place being read. */
const KEPT_BLOCKS = 4;

export class FileBlockTokenizer extends AbstractRandomAccessTokenizer {
  // Without the file's name: the parser is to recognise the content itself.
  fileInfo: IRandomAccessFileInfo;
  /** Kept blocks by index, the most recently used last. */
  private readonly blocks = new Map<number, Uint8Array>();

  private constructor(
    private readonly fd: number,
    size: number,
  ) {
    super({ onClose: async () => closeSync(fd) });
    this.fileInfo = { size };
  }

  /** Opens the file at `path`; `close` lets it go. */
  static async open(path: string): Promise<FileBlockTokenizer> {
    const fd = openSync(path, 'r');
    try {
      return new FileBlockTokenizer(fd, fstatSync(fd).size);
    } catch (error) {
      closeSync(fd);
      throw error;
    }
  }

  protected async readAt(
    target: Uint8Array,
    { position, length, mayBeLess }: INormalizedReadChunkOptions,
  ): Promise<number> {
    const wanted = Math.max(0, Math.min(length, this.fileInfo.size - position));
    let copied = 0;
    if (wanted > BLOCK_BYTES) {
      // A long read (a whole tag) goes to the file at once, past the kept blocks.
      copied = readSync(this.fd, target, 0, wanted, position);
    } else {
      while (copied < wanted) {
        const at = position + copied;
        const index = Math.floor(at / BLOCK_BYTES);
        const block = this.block(index);
        const from = at - index * BLOCK_BYTES;
        const count = Math.min(block.length - from, wanted - copied);
        // The file is shorter than it was when opened.
        if (count <= 0) break;
        target.set(block.subarray(from, from + count), copied);
        copied += count;
      }
    }
    if (copied < length && !mayBeLess) throw new EndOfStreamError();
    return copied;
  }

  private block(index: number): Uint8Array {
    let block = this.blocks.get(index);
    if (block) {
      this.blocks.delete(index);
    } else {
      const bytes = new Uint8Array(BLOCK_BYTES);
      block = bytes.subarray(0, readSync(this.fd, bytes, 0, BLOCK_BYTES, index * BLOCK_BYTES));
    }
    this.blocks.set(index, block);
    for (const old of this.blocks.keys()) {
      if (this.blocks.size <= KEPT_BLOCKS) break;
      this.blocks.delete(old);
    }
    return block;
  }
}
