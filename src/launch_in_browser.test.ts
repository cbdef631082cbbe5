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

describe('openExternalLink with a link that is no URI', () => {
  it.each([true, false])('fails with the link text as passed (native: %s)', async (isNative) => {
    native.isNative = isNative;
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    await expect(openExternalLink('not a link ')).rejects.toBe('Could not launch not a link ');
    expect(open).not.toHaveBeenCalled();
    expect(native.openUrl).not.toHaveBeenCalled();
  });
});
