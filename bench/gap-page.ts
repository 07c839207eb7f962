// Browser side of the gap benchmark (built with Vite, run in headless Chromium): plays the tone
// slices one after another by each method and records what comes out, through Web Audio: every
// element used is routed with createMediaElementSource into an AudioWorklet that copies its input.
import { createAudioPlayer, uriSource } from '../src/platform/audio-player/audio-player';
import { parseLayout, id3v2Length, itemSamples } from '../src/platform/audio-player/mp3-layout';
import { findGaps, type Capture } from './gap-analysis';

export const METHODS = [
  'appGapless',
  'appPlain',
  'bareSrc',
  'twoElements',
  'webAudio',
  'mseByHand',
] as const;
export type Method = (typeof METHODS)[number];

export interface GapBench {
  /** Plays `urls` one after another by `method` and answers what the recording holds. */
  run(method: Method, urls: string[]): Promise<Capture>;
}

const RATE = 44100;

const RECORDER = `
class GapRecorder extends AudioWorkletProcessor {
  constructor() { super(); this.chunk = new Float32Array(8192); this.used = 0; }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    const frames = channel ? channel.length : 128;
    if (this.used + frames > this.chunk.length) {
      this.port.postMessage(this.chunk.slice(0, this.used));
      this.used = 0;
    }
    if (channel) this.chunk.set(channel, this.used);
    else this.chunk.fill(0, this.used, this.used + frames);
    this.used += frames;
    return true;
  }
}
registerProcessor('gap-recorder', GapRecorder);
`;

let recording: Float32Array[] | undefined;
const routed = new WeakSet<HTMLMediaElement>();

/** The one context and recorder of the page, made on first use. */
const graph = (async () => {
  const context = new AudioContext({ sampleRate: RATE });
  const module = URL.createObjectURL(new Blob([RECORDER], { type: 'text/javascript' }));
  await context.audioWorklet.addModule(module);
  const recorder = new AudioWorkletNode(context, 'gap-recorder', {
    channelCount: 1,
    channelCountMode: 'explicit',
  });
  recorder.port.onmessage = ({ data }: MessageEvent<Float32Array>) => recording?.push(data);
  recorder.connect(context.destination);
  return { context, recorder };
})();

async function audio(): Promise<{ context: AudioContext; recorder: AudioWorkletNode }> {
  const made = await graph;
  await made.context.resume();
  return made;
}

async function element(): Promise<HTMLAudioElement> {
  const made = new Audio();
  const { context: ctx, recorder: node } = await audio();
  if (!routed.has(made)) {
    ctx.createMediaElementSource(made).connect(node);
    routed.add(made);
  }
  return made;
}

const appElement = element();
const bareElements = Promise.all([element(), element()]);

const once = (target: EventTarget, type: string) =>
  new Promise<void>((resolve) => target.addEventListener(type, () => resolve(), { once: true }));

async function bytes(url: string): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

const plays: Record<Method, (urls: string[]) => Promise<void>> = {
  /** The app's player as it is: MP3 through the gapless path. */
  async appGapless(urls) {
    const player = createAudioPlayer({ element: await appElement });
    await playToTheEnd(player, urls);
  },
  /** The app's player where Media Source Extensions are missing: the element's src per item. */
  async appPlain(urls) {
    const saved = window.MediaSource;
    Object.defineProperty(window, 'MediaSource', { value: undefined, configurable: true });
    const player = createAudioPlayer({ element: await appElement });
    Object.defineProperty(window, 'MediaSource', { value: saved, configurable: true });
    await playToTheEnd(player, urls);
  },
  /** A bare page: one element, the next src set and played on "ended". */
  async bareSrc(urls) {
    const [one] = await bareElements;
    for (const url of urls) {
      one.src = url;
      await one.play();
      await once(one, 'ended');
    }
  },
  /** Two elements, the next one loaded ahead and started on "ended". */
  async twoElements(urls) {
    const pair = await bareElements;
    const load = async (el: HTMLAudioElement, url: string) => {
      el.preload = 'auto';
      el.src = url;
      if (el.readyState < HTMLMediaElement.HAVE_ENOUGH_DATA) await once(el, 'canplaythrough');
    };
    await Promise.all([load(pair[0], urls[0] ?? ''), load(pair[1], urls[1] ?? '')]);
    for (let i = 0; i < urls.length; i++) {
      const el = pair[i % 2] as HTMLAudioElement;
      const ended = once(el, 'ended');
      await el.play();
      await ended;
      const after = urls[i + 2];
      if (after) void load(el, after);
    }
  },
  /** Web Audio: every slice decoded, the buffers scheduled back to back. */
  async webAudio(urls) {
    const { context: ctx, recorder: node } = await audio();
    const buffers = await Promise.all(
      urls.map(async (url) => ctx.decodeAudioData((await bytes(url)).buffer)),
    );
    let at = ctx.currentTime + 0.2;
    for (const buffer of buffers) {
      const source = new AudioBufferSourceNode(ctx, { buffer });
      source.connect(node);
      source.start(at);
      at += buffer.duration;
    }
    await new Promise((resolve) => setTimeout(resolve, (at - ctx.currentTime) * 1000 + 100));
  },
  /**
   * Media Source Extensions by hand: every slice appended whole into one "audio/mpeg" buffer with
   * its timestamp offset and an append window cut by its LAME delay and padding.
   */
  async mseByHand(urls) {
    const [one] = await bareElements;
    const source = new MediaSource();
    one.src = URL.createObjectURL(source);
    await once(source, 'sourceopen');
    const buffer = source.addSourceBuffer('audio/mpeg');
    let start = 0;
    for (const url of urls) {
      const file = await bytes(url);
      const tag = id3v2Length(file) ?? 0;
      const layout = parseLayout(file.subarray(tag), tag);
      if (!layout) throw new Error(`${url} is no MP3`);
      const seconds = (itemSamples(layout) ?? 0) / layout.sampleRate;
      buffer.abort();
      buffer.timestampOffset = start - layout.delay / layout.sampleRate;
      buffer.appendWindowEnd = Infinity;
      buffer.appendWindowStart = start;
      buffer.appendWindowEnd = start + seconds;
      buffer.appendBuffer(file.subarray(layout.audioStart));
      await once(buffer, 'updateend');
      start += seconds;
    }
    source.endOfStream();
    const ended = once(one, 'ended');
    await one.play();
    await ended;
  },
};

async function playToTheEnd(player: ReturnType<typeof createAudioPlayer>, urls: string[]) {
  try {
    await player.setPlaylist(urls.map((url) => uriSource(url)));
    const done = new Promise<void>((resolve, reject) => {
      player.processingState$.subscribe((state) => {
        if (state === 'completed') resolve();
      });
      player.playbackEvents$.subscribe({ error: reject });
    });
    await player.play();
    await done;
  } finally {
    await player.release();
  }
}

const bench: GapBench = {
  async run(method, urls) {
    await audio();
    recording = [];
    await plays[method](urls.map((url) => new URL(url, location.href).href));
    await new Promise((resolve) => setTimeout(resolve, 300));
    const chunks = recording;
    recording = undefined;
    const samples = new Float32Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
    let at = 0;
    for (const chunk of chunks) {
      samples.set(chunk, at);
      at += chunk.length;
    }
    return findGaps(samples, RATE);
  },
};

(window as unknown as { gapBench: GapBench }).gapBench = bench;
document.title = 'ready';
