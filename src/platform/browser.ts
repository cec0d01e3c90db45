/**
 * Opens addresses in the system browser (outside the app). In a desktop browser a new window
 * takes the place of the system browser. Only addresses with an allowed link scheme are opened.
 */
import { Browser } from '@capacitor/browser';
import { hasDevicePlugins } from './device';
import { LINK_MARK } from './link_mark';
import { isSafeLink } from './url_policy';

export interface BrowserDriver {
  open(url: string): Promise<void>;
}

export const systemBrowser: BrowserDriver = {
  async open(url) {
    if (hasDevicePlugins()) {
      await Browser.open({ url });
      return;
    }
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

export class RecordingBrowser implements BrowserDriver {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

let driver: BrowserDriver = typeof window !== 'undefined' ? systemBrowser : new RecordingBrowser();

export function useBrowser(d: BrowserDriver): void {
  driver = d;
}

/**
 * Opens `url` in the system browser. Addresses without a scheme or with a scheme outside the
 * allowed link schemes are refused (false).
 */
export async function openExternal(url: string): Promise<boolean> {
  const text = String(url ?? '').trim();
  if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(text) || !isSafeLink(text)) return false;
  await driver.open(text);
  return true;
}

/**
 * Makes every link marked by the sanitiser or the text filters (in `root` and everything drawn
 * into it later) open in the system browser instead of the app's own page.
 */
export function installLinkHandler(root: Document | HTMLElement = document): () => void {
  const onClick = (ev: Event) => {
    const target = ev.target as Element | null;
    const link = target?.closest?.(`a[${LINK_MARK}]`);
    if (!link) return;
    ev.preventDefault();
    const href = link.getAttribute('href');
    if (href) void openExternal(href);
  };
  root.addEventListener('click', onClick);
  return () => root.removeEventListener('click', onClick);
}
