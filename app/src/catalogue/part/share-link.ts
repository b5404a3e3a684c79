import { Capacitor } from '@capacitor/core';

/** What became of a share: the phone's sheet took it, the link was copied instead, or neither could be done. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

export interface PartSharer {
  share(link: { title: string; text: string; url: string }): Promise<ShareOutcome>;
}

interface SharingNavigator {
  share?: (data: { title: string; text: string; url: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * The phone's share sheet: the native one in the apps, the Web Share API in a browser that has it; where
 * neither exists the link is copied. A sheet the user closes without choosing is a share not made, not a fault.
 */
export function createPartSharer(
  nav: SharingNavigator = navigator as SharingNavigator,
  native: () => Promise<PartSharer | undefined> = nativeSharer,
): PartSharer {
  return {
    async share(link) {
      const inApp = await native().catch(() => undefined);
      if (inApp) return inApp.share(link);
      if (nav.share) {
        try {
          await nav.share(link);
          return 'shared';
        } catch (error) {
          if (error instanceof Error && error.name === 'AbortError') return 'shared';
          // A browser that refuses the share (no user gesture, a policy) can still copy.
        }
      }
      if (!nav.clipboard) return 'failed';
      try {
        await nav.clipboard.writeText(link.url);
        return 'copied';
      } catch {
        return 'failed';
      }
    },
  };
}

/** The native share sheet, loaded only inside the Android and iOS apps. */
async function nativeSharer(): Promise<PartSharer | undefined> {
  if (!Capacitor.isNativePlatform()) return undefined;
  const { Share } = await import('@capacitor/share');
  return {
    async share(link) {
      try {
        await Share.share({ title: link.title, text: link.text, url: link.url, dialogTitle: link.title });
        return 'shared';
      } catch {
        // The plugin rejects when the sheet is closed without a choice as well; nothing is wrong then.
        return 'shared';
      }
    },
  };
}

/** The address that opens a part's card: `<origin>/part/<id>`, on the server that serves the app. */
export function partLink(serverBase: string, id: string): string {
  return `${new URL(serverBase).origin}/part/${encodeURIComponent(id)}`;
}
