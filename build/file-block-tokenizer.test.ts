/*
 * Runs FileBlockTokenizer on one real temporary file of 229,376 bytes, written when the module
 * loads and deleted with its folder after the last test. The same bytes stay in memory as the
 * reference for what comes back. Each test that opens the file has its own tokenizer, so no kept
 * blocks carry over, and closes it in a finally block, which releases the descriptor even when an
 * expectation throws.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EndOfStreamError } from 'strtok3';
import { afterAll, describe, expect, it } from 'vitest';
import { BLOCK_BYTES, FileBlockTokenizer } from './file-block-tokenizer';

const dir = mkdtempSync(join(tmpdir(), 'file-blocks-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Three and a half blocks of bytes that tell their own offset apart.
const bytes = Uint8Array.from({ length: BLOCK_BYTES * 3.5 }, (_, i) => (i * 7 + (i >> 8)) & 0xff);
const path = join(dir, 'file.bin');
writeFileSync(path, bytes);

describe('a file read in blocks', () => {
  // The boundary case takes 3 bytes from block 0 and 7 from block 1. The case of BLOCK_BYTES + 20
  // bytes is longer than a block, so it takes the direct read past the kept blocks.
  it.each<[string, number, number]>([
    ['the first bytes', 0, 10],
    ['within a later block', BLOCK_BYTES + 5, 100],
    ['across a block boundary', BLOCK_BYTES - 3, 10],
    ['across several blocks', 10, BLOCK_BYTES + 20],
    ['the last bytes', bytes.length - 4, 4],
  ])('gives %s as the file holds them, by peek and by read', async (_name, position, length) => {
    const file = await FileBlockTokenizer.open(path);
    try {
      expect(file.fileInfo).toEqual({ size: bytes.length });
      const peeked = new Uint8Array(length);
      expect(await file.peekBuffer(peeked, { position })).toBe(length);
      expect(peeked).toEqual(bytes.subarray(position, position + length));
      const read = new Uint8Array(length);
      expect(await file.readBuffer(read, { position })).toBe(length);
      expect(read).toEqual(peeked);
      expect(file.position).toBe(position + length);
    } finally {
      await file.close();
    }
  });

  it('gives what there is at the end when asked to, and fails past it otherwise', async () => {
    const file = await FileBlockTokenizer.open(path);
    try {
      const tail = new Uint8Array(10);
      const position = bytes.length - 4;
      // Only 4 of the 10 bytes exist, so readAt copies 4 and returns that count; without mayBeLess
      // the same shortfall throws.
      expect(await file.peekBuffer(tail, { position, mayBeLess: true })).toBe(4);
      expect(tail.subarray(0, 4)).toEqual(bytes.subarray(position));
      await expect(file.peekBuffer(tail, { position })).rejects.toBeInstanceOf(EndOfStreamError);
      // Skipping moves past what is not read.
      file.setPosition(0);
      expect(await file.ignore(BLOCK_BYTES * 2)).toBe(BLOCK_BYTES * 2);
      expect(file.position).toBe(BLOCK_BYTES * 2);
    } finally {
      await file.close();
    }
  });

  it('fails to open a file that is not there with the system error', async () => {
    // openSync throws inside an async method, so the error arrives as a rejection.
    await expect(FileBlockTokenizer.open(join(dir, 'none.bin'))).rejects.toMatchObject({
      code: 'ENOENT',
      syscall: 'open',
    });
  });
});
