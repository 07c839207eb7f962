// Baseline worker of the artwork benchmark: parses a whole file with music-metadata and answers
// with the first picture's size, as a reader that loads the whole asset would.
import { parseBuffer } from 'music-metadata';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async ({ data }: MessageEvent<Uint8Array>) => {
  const metadata = await parseBuffer(data, { mimeType: 'audio/mpeg' });
  self.postMessage(metadata.common.picture?.[0]?.data.length ?? 0);
};
