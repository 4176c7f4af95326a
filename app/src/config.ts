import { isNativeAndroid } from './platform/platform';

/** Where a build that names no server, and is not served by one, looks for the account server. */
export const fallbackServerUrl = 'https://api.velmora.app/api';

export interface ServerUrlContext {
  /** VITE_DEFAULT_SERVER_URL of the build, if set. */
  readonly configured: string | undefined;
  /** The page's address, when there is a page. */
  readonly location: { readonly protocol: string; readonly origin: string } | undefined;
  /** True inside the Android app, whose page at https://localhost is not a server of ours. */
  readonly isNative: boolean;
}

/** The account server to use when the user has not typed one. */
export function resolveDefaultServerUrl(context: ServerUrlContext): string {
  const configured = context.configured?.trim().replace(/\/+$/, '');
  if (configured) return configured;
  const page = context.location;
  if (!context.isNative && page && (page.protocol === 'http:' || page.protocol === 'https:')) {
    // A build served by the account server itself finds its API beside it.
    return `${page.origin}/api`;
  }
  return fallbackServerUrl;
}

export const defaultServerUrl: string = resolveDefaultServerUrl({
  configured: import.meta.env.VITE_DEFAULT_SERVER_URL as string | undefined,
  location: typeof location === 'undefined' ? undefined : location,
  isNative: isNativeAndroid(),
});
