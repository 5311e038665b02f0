import { provider } from '../di/provider';
/** Opens a web page in an external application (a browser tab). */
export interface UrlOpener {
  /** Answers whether the page could be opened; only https addresses are opened. */
  open(url: string): Promise<boolean>;
}

export function isHttpsUrl(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

type OpenerWindow = Pick<Window, 'open'>;

/**
 * Opens a blank tab first, so a blocked pop-up is detectable (window.open answers null), then cuts the
 * opener and navigates the tab. ('noopener' in the features would make window.open always answer null.)
 */
export class BrowserUrlOpener implements UrlOpener {
  constructor(private readonly win: OpenerWindow = window) {}

  async open(url: string): Promise<boolean> {
    if (!isHttpsUrl(url)) return false;
    try {
      const tab = this.win.open('about:blank', '_blank');
      if (!tab) return false;
      tab.opener = null;
      tab.location.replace(new URL(url).href);
      return true;
    } catch {
      return false;
    }
  }
}

export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  /** What `open` answers for an https address. */
  answer = true;

  async open(url: string): Promise<boolean> {
    if (!isHttpsUrl(url)) return false;
    this.opened.push(url);
    return this.answer;
  }
}

/** Opens an https address in a browser tab; answers whether it could. */
export const openUrlProvider = provider<(url: string) => Promise<boolean>>('openUrlProvider', () => {
  const opener = new BrowserUrlOpener();
  return (url) => opener.open(url);
});
