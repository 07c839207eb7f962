/*
 * Drives the window launcher with a fake opening function that records what it was asked to open,
 * so no real window is needed.
 */
import { describe, expect, it } from 'vitest';
import { webUrlLauncher } from './url-launcher';

describe('webUrlLauncher', () => {
  it('opens an http(s) address in a new window that cannot reach back into the app', async () => {
    const opened: Array<{ address: string; window: { opener: unknown } }> = [];
    const launcher = webUrlLauncher((address) => {
      // The opener starts as an object, so the null found later can come only from the launcher
      // clearing it.
      const window = { opener: {} as unknown };
      opened.push({ address, window });
      return window;
    });
    expect(await launcher.canLaunch('https://example.com/a')).toBe(true);
    await launcher.launch('https://example.com/a');
    expect(opened.map((o) => o.address)).toEqual(['https://example.com/a']);
    expect(opened[0]?.window.opener).toBeNull();
  });

  it('fails when the browser opened nothing, and never opens an address that is not well formed', async () => {
    const asked: string[] = [];
    const launcher = webUrlLauncher((address) => {
      asked.push(address);
      return null;
    });
    await expect(launcher.launch('https://example.com/')).rejects.toThrow(
      'The browser did not open a window for https://example.com/',
    );
    for (const odd of ['javascript:alert(1)', 'https:example.com', 'https://exa mple.com/']) {
      expect(await launcher.canLaunch(odd)).toBe(false);
      await expect(launcher.launch(odd)).rejects.toThrow(`Not an http(s) address: ${odd}`);
    }
    // The one entry comes from the first launch, which got null back. The odd addresses were
    // turned down before the opening function was called.
    expect(asked).toEqual(['https://example.com/']);
  });
});
