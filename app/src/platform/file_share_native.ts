import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileShare, ShareRequest } from './file_share';

/** The bridge carries base64 text; pieces of this many bytes keep each message small. */
const WRITE_PIECE_BYTES = 3 * 1024 * 1024;

/** The app's cache directory and the Android share sheet. Plugins are reached only when used. */
export class NativeFileShare implements FileShare {
  async temporaryDirectory(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    return uri.replace(/\/+$/, '');
  }

  async writeFile(path: string, data: Blob): Promise<void> {
    if (data.size === 0) {
      await Filesystem.writeFile({ path, data: '' });
      return;
    }
    for (let offset = 0; offset < data.size; offset += WRITE_PIECE_BYTES) {
      const piece = await base64Of(data.slice(offset, offset + WRITE_PIECE_BYTES));
      if (offset === 0) await Filesystem.writeFile({ path, data: piece });
      else await Filesystem.appendFile({ path, data: piece });
    }
  }

  async shareFile(request: ShareRequest): Promise<void> {
    // Android reads the media type from the file's extension.
    await Share.share({
      title: request.subject,
      dialogTitle: request.subject,
      files: [request.path],
    });
  }
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}
