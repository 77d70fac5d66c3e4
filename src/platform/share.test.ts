/*
 * Checks both sharing services behind the one interface: the browser's, which refuses, and the
 * phone's, driven through hand-made plugin objects so that no device is needed. The phone cases
 * pin down what reaches the plugin and that its rejections come back to the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWeChatShare, webShare, type WeChatPlugin } from './share';

const MSG = {
  scene: 1 as const,
  title: 't',
  description: 'd',
  link: 'https://x.test/s?c=1',
  thumbUrl: 'th.png',
};

describe('WeChat sharing', () => {
  it('in a browser reports not installed and shares nothing', async () => {
    expect(await webShare.isWeChatInstalled()).toBe(false);
    await expect(webShare.shareLink(MSG)).rejects.toThrow();
  });

  it('on a phone asks the plugin and shares a link message with every field', async () => {
    const plugin: WeChatPlugin = {
      isInstalled: vi.fn(async () => ({ installed: true })),
      share: vi.fn(async () => undefined),
    };
    const share = createWeChatShare(plugin);
    expect(await share.isWeChatInstalled()).toBe(true);
    await share.shareLink(MSG);
    // The whole argument is compared, so a field dropped, renamed or added on the way to the
    // plugin fails here.
    expect(plugin.share).toHaveBeenCalledWith({ ...MSG, type: 'link' });
  });

  it('on a phone a failing check or share keeps its reason', async () => {
    const share = createWeChatShare({
      isInstalled: () => Promise.reject(new Error('bridge gone')),
      share: () => Promise.reject(new Error('user cancelled')),
    });
    await expect(share.isWeChatInstalled()).rejects.toThrow('bridge gone');
    await expect(share.shareLink(MSG)).rejects.toThrow('user cancelled');
  });
});
