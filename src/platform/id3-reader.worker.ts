// Web Worker entry of the ID3 reader: parses one tag and answers with its first picture. The
// page creates one worker per tag and ends it after the answer (see id3-reader.ts).
import { firstPicture } from './id3-reader-tag';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = ({ data }: MessageEvent<unknown>) => {
  const tag = data && typeof data === 'object' && 'tag' in data ? data.tag : undefined;
  let picture: Uint8Array | undefined;
  try {
    picture = tag instanceof Uint8Array ? firstPicture(tag) : undefined;
  } catch {
    // Unreadable tag data means "no picture", never a failure.
    picture = undefined;
  }
  self.postMessage({ picture: picture ?? null }, picture ? [picture.buffer] : []);
};
