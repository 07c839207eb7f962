/*
 * Mounts a native ad card in the browser with no tile grid above it and checks that a removal
 * notice then changes nothing. The one registered unit draws two buttons in the slot: the first
 * reports a load failure through the callback the card hands over, the second sends the notice
 * straight through the hook. Both are clicked, then the card's layers are read back.
 */
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, expect, it } from 'vitest';
import sample from '../../../apps/merlow-tunes/description.json';
import { createAppDescription, findEntry } from '../../description/description';
import { cleanUp, render } from '../test-support/render';
import { waitFor } from '../test-support/harness';
import { NativeAdCard } from './NativeAdCard';
import { NativeSlotUnitsContext, type NativeSlotUnit } from './native-ad-slots';
import { useTileRemoval } from './tile-removal';

afterEach(cleanUp);

const description = createAppDescription('apps/merlow-tunes', sample);
const card = findEntry(description, '/dashboard_1624258057_eb424a21a3')?.tiles.get(
  'nativeadcard_1624312429_0867c2b621',
);

/** A slot child that sends the removal notice itself, through the hook. */
function SendsNotice() {
  const send = useTileRemoval();
  return (
    <button type="button" onClick={() => card?.kind === 'nativeAdCard' && send({ card })}>
      send
    </button>
  );
}

it('keeps the card when no grid above takes its removal notice', async () => {
  if (card?.kind !== 'nativeAdCard') throw new Error('no card');
  const failures: string[] = [];
  // With a single matching unit the random choice has one outcome: index 0, whatever number is
  // drawn.
  const units: NativeSlotUnit[] = [
    {
      placement: 'adMobNative',
      renderSlot: (c, onFailure) => (
        <>
          <button type="button" onClick={() => (failures.push(c.identity), onFailure())}>
            fail
          </button>
          <SendsNotice />
        </>
      ),
    },
  ];
  // The card fills 100% of its parent, so the wrapper's 300 by 150 pixels give it its size.
  const { container } = render(
    <ThemeProvider theme={description.theme}>
      <NativeSlotUnitsContext.Provider value={units}>
        <div style={{ width: 300, height: 150 }}>
          <NativeAdCard card={card} />
        </div>
      </NativeSlotUnitsContext.Provider>
    </ThemeProvider>,
  );
  const slot = await waitFor(() => container.querySelector('[data-native-ad-slot]'));
  (slot.querySelector('button') as HTMLButtonElement).click();
  (slot.querySelectorAll('button')[1] as HTMLButtonElement).click();
  // A removal could take effect after the clicks return; the pause gives it 50 ms to show before
  // the layers are read.
  await new Promise((r) => setTimeout(r, 50));
  expect(failures).toEqual([card.identity]);
  // The slot lies between the image and the outline, and nothing was taken away.
  const layers = [...(container.querySelector('[data-native-ad-card]') as HTMLElement).children];
  expect(
    layers.map((l) => l.tagName === 'IMG' || [...Object.keys((l as HTMLElement).dataset)][0]),
  ).toEqual([true, 'nativeAdSlot', 'cardOutline']);
});
