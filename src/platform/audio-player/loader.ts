// Loading an item: its address is found, then the gapless path opens it where it can, else the
// element plays it from its address. A load replaced meanwhile lets go of what it got.
import { PlatformError } from '../platform-error';
import { ElementMedia } from './element-path';
import type { GaplessPath } from './gapless-host';
import { outageForLoad, type Outage } from './outage-policy';
import { outageOf, type ItemMedia } from './phase';
import type { Loading, PlayerCore } from './player-core';
import { resolveSource, type ResolvedSource, type SourceResolution } from './sources';

export class Loader {
  constructor(
    private readonly core: PlayerCore,
    private readonly resolution: SourceResolution,
    private readonly gapless: GaplessPath | undefined,
  ) {}

  /**
   * Loads the item at `index` from `startAtMs` on; answers its duration once it has loaded (see
   * `AudioPlayer.setPlaylist`). An outage under way goes on into the load.
   */
  load(
    index: number,
    startAtMs: number,
    outage: Outage | undefined = outageOf(this.core.phase),
  ): Promise<number | undefined> {
    const core = this.core;
    const token = core.nextToken();
    core.calls.settle();
    core.enter({ kind: 'resolving', token, startAtMs, outage: outageForLoad(outage, index) });
    core.index = index;
    core.itemDuration = undefined;
    const done = core.calls.waitForLoad();
    core.streams.index(index);
    core.update();
    void this.attach(token, index);
    return done;
  }

  private async attach(token: number, index: number) {
    const core = this.core;
    const source = core.sources[index];
    let resolved: ResolvedSource;
    try {
      if (!source) throw new PlatformError('invalid-index', `No item at index ${index}`);
      resolved = await resolveSource(source, this.resolution);
    } catch (error) {
      if (core.loading(token)) core.fail(PlatformError.from(error, 'source-unavailable'));
      return;
    }
    const resolving = core.loading(token);
    if (!resolving) {
      resolved.release?.();
      return;
    }
    const element = core.element;
    element.defaultPlaybackRate = core.rate;
    element.playbackRate = core.rate;
    element.preload = 'auto';
    if (this.gapless?.takes(source)) {
      const abort = new AbortController();
      const from = resolving.startAtMs;
      core.enter({ ...resolving, kind: 'opening', resolved, abort });
      core.update();
      const media = await this.gapless.open({ index, source, resolved }, from, abort.signal);
      const opening = core.loading(token);
      if (!opening) {
        media?.discard();
        return;
      }
      if (media) {
        this.loaded(media, opening, from);
        return;
      }
    }
    const loading = core.loading(token) ?? resolving;
    this.loaded(new ElementMedia(element, resolved, loading.startAtMs, core.loop), loading);
  }

  /** The item is on the element; `openedAtMs`: where it was opened, if not where it starts now. */
  private loaded(media: ItemMedia, loading: Loading, openedAtMs = loading.startAtMs) {
    const core = this.core;
    core.enter({ kind: 'loaded', media, outage: loading.outage });
    // A seek while the head was read.
    if (loading.startAtMs !== openedAtMs) media.seek(loading.startAtMs);
    core.update();
    if (core.wanted) void core.startElement().catch(() => undefined);
  }
}
