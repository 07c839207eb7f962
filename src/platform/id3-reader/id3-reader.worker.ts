// Web Worker entry of the ID3 reader: answers each tag it is sent with its first picture, one
// message for each, keeping nothing between them (see id3-reader.ts).
import { firstPicture } from './tag';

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
