import type { ShareService } from './types';

/** The part of the WeChat plugin the app uses. */
export interface WeChatPlugin {
  isInstalled(): Promise<{ installed: boolean }>;
  share(options: {
    scene: number;
    type: 'link';
    title: string;
    description: string;
    link: string;
    thumbUrl: string;
  }): Promise<unknown>;
}

/** A browser has no WeChat to share into: it always answers "not installed". */
export const webShare: ShareService = {
  isWeChatInstalled: async () => false,
  shareLink: () => Promise.reject(new Error('WeChat is not available in a browser')),
};

/**
 * WeChat sharing on a phone, through the plugin. A failing installed check rejects with its
 * reason (the user is told why), rather than reading as "not installed".
 */
export function createWeChatShare(plugin: WeChatPlugin): ShareService {
  return {
    async isWeChatInstalled() {
      return (await plugin.isInstalled()).installed;
    },
    async shareLink(msg) {
      await plugin.share({ ...msg, type: 'link' });
    },
  };
}
