import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ isNative: false, openUrl: vi.fn() }));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.isNative } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: native.openUrl } }));

const { openExternalLink } = await import('./launch_in_browser');

const LINK = 'https://t.me/+abc';

afterEach(() => {
  vi.unstubAllGlobals();
  native.openUrl.mockReset();
});

describe('openExternalLink on Android', () => {
  beforeEach(() => {
    native.isNative = true;
  });

  it('hands the parsed link to the system and ends without a value', async () => {
    native.openUrl.mockResolvedValue({ completed: true });
    await expect(openExternalLink('HTTPS://Example.com')).resolves.toBeUndefined();
    expect(native.openUrl).toHaveBeenCalledWith({ url: 'https://example.com/' });
  });

  it.each([
    ['answers that it could not open the link', () => Promise.resolve({ completed: false })],
    ['raises an error of its own', () => Promise.reject(new Error('No Activity found'))],
  ])('fails with the plain text when the system %s', async (_, answer) => {
    native.openUrl.mockImplementation(answer);
    await expect(openExternalLink(LINK)).rejects.toBe(`Could not launch ${LINK}`);
  });

  it('makes one request per call, with none guarding repeats', async () => {
    native.openUrl.mockResolvedValue({ completed: true });
    await Promise.all([openExternalLink(LINK), openExternalLink(LINK)]);
    expect(native.openUrl).toHaveBeenCalledTimes(2);
  });
});

describe('openExternalLink on the web', () => {
  beforeEach(() => {
    native.isNative = false;
  });

  it('opens a new tab and cuts its way back to the app', async () => {
    const tab = { opener: {} as unknown };
    const open = vi.fn(() => tab);
    vi.stubGlobal('window', { open });
    await expect(openExternalLink(LINK)).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledWith(LINK, '_blank');
    expect(tab.opener).toBeNull();
  });

  it('fails when the browser refuses the new tab', async () => {
    vi.stubGlobal('window', { open: () => null });
    await expect(openExternalLink(LINK)).rejects.toBe(`Could not launch ${LINK}`);
  });
});

describe('openExternalLink with a link it must not open', () => {
  const refused = [
    'not a link ',
    "javascript:void(localStorage.setItem('pwned',document.domain))",
    'JavaScript:alert(1)',
    // The URL parser drops leading blanks and inner tabs, so these parse as script links too.
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'http://example.com/',
    'file:///etc/hosts',
    'intent://scan/#Intent;scheme=zxing;end',
  ];
  it.each(refused.flatMap((link) => [true, false].map((isNative) => [link, isNative] as const)))(
    'refuses %j with the link text as passed (native: %s)',
    async (link, isNative) => {
      native.isNative = isNative;
      const open = vi.fn(() => ({ opener: null }));
      vi.stubGlobal('window', { open });
      native.openUrl.mockResolvedValue({ completed: true });
      await expect(openExternalLink(link)).rejects.toBe(`Could not launch ${link}`);
      expect(open).not.toHaveBeenCalled();
      expect(native.openUrl).not.toHaveBeenCalled();
    },
  );
});

describe('openExternalLink with the schemes the app uses', () => {
  it.each(['https://t.me/+abc', 'mailto:contact@example.com', 'tg://join?invite=abc'])(
    'opens %s on both platforms',
    async (link) => {
      native.isNative = true;
      native.openUrl.mockResolvedValue({ completed: true });
      await expect(openExternalLink(link)).resolves.toBeUndefined();
      native.isNative = false;
      const open = vi.fn(() => ({ opener: null }));
      vi.stubGlobal('window', { open });
      await expect(openExternalLink(link)).resolves.toBeUndefined();
      expect(native.openUrl).toHaveBeenCalledWith({ url: link });
      expect(open).toHaveBeenCalledWith(link, '_blank');
    },
  );
});
