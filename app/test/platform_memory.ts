import type { PlatformServices } from '../src/platform/services';
import { MemoryFileShare } from './file_share_memory';
import { MemoryHttpTransport } from './http_memory';
import { MemoryImagePicker } from './image_picker_memory';
import { MemoryKeyValueStore } from './key_value_store_memory';
import { MemorySecureStore } from './secure_store_memory';

/** The phone's services held in memory, always in front and online; any one may be replaced. */
export function memoryPlatform(overrides: Partial<PlatformServices> = {}): PlatformServices {
  // Each call creates new stores, so nothing carries over between calls unless an override is
  // shared. The overrides are spread last because later keys win.
  return {
    http: new MemoryHttpTransport(),
    keyValueStore: new MemoryKeyValueStore(),
    secureStore: new MemorySecureStore(),
    presence: { isInFront: () => true, isOnline: () => true, listen: () => () => undefined },
    imagePicker: new MemoryImagePicker(),
    familyFilePicker: { pickFile: () => Promise.resolve(undefined) },
    fileShare: new MemoryFileShare(),
    ...overrides,
  };
}
