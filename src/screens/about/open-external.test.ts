/*
 * Runs openExternal against the web launcher with only its window-opening function replaced, so
 * the launcher's own address check decides what opens and what is refused.
 */
import { describe, expect, it } from 'vitest';
import { webUrlLauncher } from '../../platform/url-launcher/url-launcher';
import { CouldNotLaunchError, openExternal } from './open-external';

function recordingLauncher() {
  const opened: string[] = [];
  // The comma expression records the address, then returns the object that the launcher receives
  // as the opened window.
  return {
    opened,
    launcher: webUrlLauncher((address) => (opened.push(address), { opener: null })),
  };
}

describe('openExternal', () => {
  it('opens an https address', async () => {
    const { opened, launcher } = recordingLauncher();
    await openExternal('https://builder.example.com/hub/4f6b/', launcher);
    expect(opened).toEqual(['https://builder.example.com/hub/4f6b/']);
  });

  it.each(['mailto:dev@example.com', 'javascript:alert(1)', 'builder.example.com/hub/'])(
    'fails with the launch error for %j and opens nothing',
    async (address) => {
      const { opened, launcher } = recordingLauncher();
      // Not awaited here, so both rejection checks below examine the same promise and the address
      // is tried only once.
      const failure = openExternal(address, launcher);
      await expect(failure).rejects.toMatchObject({ message: 'Could not launch ' + address });
      await expect(failure).rejects.toBeInstanceOf(CouldNotLaunchError);
      expect(opened).toEqual([]);
    },
  );
});
