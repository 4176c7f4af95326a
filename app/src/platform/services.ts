import type { AppPresence } from './app_presence';
import { nativePresence } from './app_presence_native';
import { webPresence } from './app_presence_web';
import type { FilePicker } from './file_picker';
import { WebFilePicker } from './file_picker_web';
import type { FileShare } from './file_share';
import { NativeFileShare } from './file_share_native';
import { WebFileShare } from './file_share_web';
import type { HttpTransport } from './http';
import { NativeHttpTransport } from './http_native';
import { WebHttpTransport } from './http_web';
import type { ImagePicker } from './image_picker';
import { NativeImagePicker } from './image_picker_native';
import { WebImagePicker } from './image_picker_web';
import type { KeyValueStore } from './key_value_store';
import { IndexedDbKeyValueStore } from './key_value_store_indexeddb';
import { detectPlatform, PlatformKind } from './platform';
import type { SecureStore } from './secure_store';
import { NativeSecureStore } from './secure_store_native';
import { WebSecureStore } from './secure_store_web';

/** The phone's services as the app uses them, each chosen once for the platform it runs on. */
export interface PlatformServices {
  readonly http: HttpTransport;
  readonly keyValueStore: KeyValueStore;
  readonly secureStore: SecureStore;
  readonly presence: AppPresence;
  readonly imagePicker: ImagePicker;
  readonly familyFilePicker: FilePicker;
  readonly fileShare: FileShare;
}

/** The extensions a family file may have, as a browser's picker is told them. */
export const FAMILY_FILE_EXTENSIONS = ['.ged', '.gdz', '.json'] as const;

/**
 * The one place that knows which implementations run. Inside the Android app: native HTTP (so
 * requests do not depend on the server's CORS), the Keystore, Capacitor's camera, the cache
 * directory with the share sheet, and the app's own front/back events. In a browser: fetch, an
 * encrypted IndexedDB entry, file inputs, the Web Share API or a download, and the page's
 * visibility. The family picker is a file input in both: Android's WebView hands it to the system
 * document picker, unfiltered there, because Android knows no media type for .ged or .gdz and
 * would grey out exactly the files the user came for; the reader tells family files by content.
 */
export function createPlatformServices(
  platform: PlatformKind = detectPlatform(),
): PlatformServices {
  const android = platform === PlatformKind.android;
  return {
    http: android ? new NativeHttpTransport() : new WebHttpTransport(),
    keyValueStore: new IndexedDbKeyValueStore(),
    secureStore: android ? new NativeSecureStore() : new WebSecureStore(),
    presence: android ? nativePresence() : webPresence(),
    imagePicker: android ? new NativeImagePicker() : new WebImagePicker(),
    familyFilePicker: new WebFilePicker(android ? [] : FAMILY_FILE_EXTENSIONS),
    fileShare: android ? new NativeFileShare() : new WebFileShare(),
  };
}
