import { describe, expect, it } from 'vitest';
import { isLaunchableAddress, webUrlLauncher } from './url-launcher';

describe('isLaunchableAddress', () => {
  it.each([
    ['https://builder.example.com/hub/4f6b2c8e1a9d4e7b8c3f5a6d2e1b0c9f/', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM/a?b=c#d', true],
    ['mailto:dev@example.com', false],
    ['tel:+6212345', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['ftp://example.com/file', false],
    ['//example.com/no-scheme', false],
    ['builder.example.com/hub/', false],
    ['', false],
    ['https://', false],
  ])('%j → %s', (address, expected) => {
    expect(isLaunchableAddress(address)).toBe(expected);
  });
});

describe('webUrlLauncher', () => {
  it('opens an http(s) address in a new window that cannot reach back into the app', async () => {
    const opened: Array<{ address: string; window: { opener: unknown } }> = [];
    const launcher = webUrlLauncher((address) => {
      const window = { opener: {} as unknown };
      opened.push({ address, window });
      return window;
    });
    expect(await launcher.canLaunch('https://example.com/a')).toBe(true);
    await launcher.launch('https://example.com/a');
    expect(opened.map((o) => o.address)).toEqual(['https://example.com/a']);
    expect(opened[0]?.window.opener).toBeNull();
  });

  it('fails when the browser opened nothing, and never opens another scheme', async () => {
    const asked: string[] = [];
    const launcher = webUrlLauncher((address) => {
      asked.push(address);
      return null;
    });
    await expect(launcher.launch('https://example.com/')).rejects.toThrow(
      'The browser did not open a window for https://example.com/',
    );
    await expect(launcher.launch('javascript:alert(1)')).rejects.toThrow();
    expect(asked).toEqual(['https://example.com/']);
  });
});
