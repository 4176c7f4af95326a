// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebFileShare } from './file_share_web';

/**
 * Exercises `WebFileShare` in jsdom with the browser parts it touches replaced. Object URLs become
 * numbered entries in `urls`, downloads are caught as clicks that reach the document, and the Web
 * Share functions exist on `navigator` only in tests that call `offerWebShare`; the others take
 * the download path. Each test starts with empty records and fake timers, and the click listener
 * and navigator properties are removed afterwards.
 */
interface Downloaded {
  readonly name: string;
  readonly href: string;
}

let downloads: Downloaded[];
let urls: Map<string, Blob>;
const onClick = (event: MouseEvent) => {
  const link = event.target;
  if (link instanceof HTMLAnchorElement && link.download !== '') {
    // Keeps jsdom from trying to follow the link, which it cannot do for a download.
    event.preventDefault();
    downloads.push({ name: link.download, href: link.href });
  }
};

beforeEach(() => {
  // Must come before the share, so that the timer that revokes the object URL runs on the fake
  // clock.
  vi.useFakeTimers();
  downloads = [];
  urls = new Map();
  let next = 0;
  URL.createObjectURL = (blob: Blob) => {
    next += 1;
    const url = `blob:velmora/${next}`;
    // An entry stays until its URL is revoked, so the map's size is the number of URLs still held.
    urls.set(url, blob);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    urls.delete(url);
  };
  document.addEventListener('click', onClick);
});

afterEach(() => {
  document.removeEventListener('click', onClick);
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'canShare');
  vi.useRealTimers();
});

function offerWebShare(share: (data: ShareData) => Promise<void>): ShareData[] {
  const calls: ShareData[] = [];
  // Configurable, because otherwise the clean-up after the test could not delete the property
  // again.
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: (data: ShareData) => {
      // Recorded before `share` runs, so a call that is then rejected is kept too.
      calls.push(data);
      return share(data);
    },
  });
  return calls;
}

async function shareOne(files: WebFileShare): Promise<void> {
  await files.writeFile('/cache/velmora_2024-01-05_0907.json', new Blob(['{}']));
  await files.shareFile({
    subject: 'velmora_2024-01-05_0907',
    path: '/cache/velmora_2024-01-05_0907.json',
    mediaType: 'application/json',
  });
}

describe('WebFileShare', () => {
  it('downloads the file by its name where the browser cannot share files', async () => {
    await shareOne(new WebFileShare());
    expect(downloads.map((d) => d.name)).toEqual(['velmora_2024-01-05_0907.json']);
    const blob = urls.get(downloads[0]?.href ?? '');
    expect(blob?.type).toBe('application/json');
    expect(await blob?.text()).toBe('{}');
    // The address stays valid while the browser reads it, then is let go.
    await vi.advanceTimersByTimeAsync(60_000);
    // The URL's lifetime is exactly the 60,000 ms just advanced, so its timer has fired.
    expect(urls.size).toBe(0);
  });

  it('hands the file to the share sheet where the browser can share files', async () => {
    const calls = offerWebShare(() => Promise.resolve());
    await shareOne(new WebFileShare());
    expect(downloads).toEqual([]);
    expect(calls).toHaveLength(1);
    const file = calls[0]?.files?.[0];
    expect(calls[0]?.title).toBe('velmora_2024-01-05_0907');
    expect([file?.name, file?.type]).toEqual(['velmora_2024-01-05_0907.json', 'application/json']);
  });

  it.each([
    { what: 'a dismissed sheet is left at that', error: 'AbortError', downloaded: 0 },
    { what: 'a refused share still downloads the file', error: 'NotAllowedError', downloaded: 1 },
  ])('$what', async ({ error, downloaded }) => {
    // The second argument becomes the exception's name, which decides between stopping and
    // downloading.
    offerWebShare(() => Promise.reject(new DOMException('no', error)));
    await shareOne(new WebFileShare());
    expect(downloads).toHaveLength(downloaded);
  });

  it('refuses to share a file that was never written', async () => {
    await expect(
      new WebFileShare().shareFile({
        subject: 's',
        path: '/cache/missing.png',
        mediaType: 'image/png',
      }),
    ).rejects.toThrow('No file missing.png was written');
    expect(downloads).toEqual([]);
  });
});
