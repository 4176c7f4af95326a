import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { encodeBase64 } from '../models/base64';
import type { FileShare, ShareOutcome, ShareRequest } from './file_share';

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
      const piece = encodeBase64(
        new Uint8Array(await data.slice(offset, offset + WRITE_PIECE_BYTES).arrayBuffer()),
      );
      if (offset === 0) await Filesystem.writeFile({ path, data: piece });
      else await Filesystem.appendFile({ path, data: piece });
    }
  }

  async shareFile(request: ShareRequest): Promise<ShareOutcome> {
    // Android reads the media type from the file's extension.
    await Share.share({
      title: request.subject,
      dialogTitle: request.subject,
      files: [request.path],
    });
    return 'shared';
  }
}
