import { App } from '@capacitor/app';
import { StatusBar, Style } from '@capacitor/status-bar';
import { detectPlatform, PlatformKind } from './platform';

/** The few native calls the shell makes; the Capacitor plugins serve them inside the app. */
export interface NativeShellServices {
  /** Calls `listener` at each press of the hardware back button; resolves to its remover. */
  onBackButton(listener: () => void): Promise<() => Promise<void>>;
  exitApp(): Promise<void>;
  /** Colours the status bar and lays the page below it rather than under it. */
  styleStatusBar(color: string, darkIcons: boolean): Promise<void>;
}

export const capacitorShellServices: NativeShellServices = {
  async onBackButton(listener) {
    const handle = await App.addListener('backButton', () => listener());
    return () => handle.remove();
  },
  exitApp: () => App.exitApp(),
  async styleStatusBar(color, darkIcons) {
    await StatusBar.setOverlaysWebView({ overlay: false });
    await StatusBar.setBackgroundColor({ color });
    // The plugin names the style after the background it suits: Light means dark icons.
    await StatusBar.setStyle({ style: darkIcons ? Style.Light : Style.Dark });
  },
};

/** The part of a MediaQueryList the shell listens to. */
export interface DarkQuery {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: () => void): void;
}

export interface NativeShellOptions {
  /** Closes the top sheet, dialog or screen; false when nothing was open. */
  handleBackAction: () => boolean;
  /** "#rrggbb" behind the status bar: the theme's surface, on which the screens' top bars stand. */
  statusBarColor: string;
  /** The dark theme's surface, used while `darkQuery` matches. */
  darkStatusBarColor?: string;
  /** Whether the system is set to dark, followed live: `(prefers-color-scheme: dark)`. */
  darkQuery?: DarkQuery;
  platform?: PlatformKind;
  services?: NativeShellServices;
}

/**
 * Wires the Android shell: the hardware back button closes whatever is on top and leaves the app
 * when nothing is, and the status bar takes the theme's colours, light or dark as the system is. Does nothing in a browser, where
 * the browser's own back button reaches the same handler through the history.
 * Never rejects; resolves to a function that unwires the back button.
 */
export async function startNativeShell(options: NativeShellOptions): Promise<() => Promise<void>> {
  const platform = options.platform ?? detectPlatform();
  if (platform !== PlatformKind.android) return async () => {};
  const services = options.services ?? capacitorShellServices;
  const colorNow = (): string =>
    options.darkQuery?.matches === true && options.darkStatusBarColor !== undefined
      ? options.darkStatusBarColor
      : options.statusBarColor;

  // Neither a back button nor a status bar that refuses to be wired is a reason to stop the app.
  const removeBack = await services
    .onBackButton(() => {
      if (options.handleBackAction()) return;
      services.exitApp().catch(() => {
        // Nothing sensible remains to do when the system will not let the app go.
      });
    })
    .catch(() => async () => {});
  const styleBar = async (): Promise<void> => {
    const color = colorNow();
    await services.styleStatusBar(color, isLight(color)).catch(() => {});
  };
  await styleBar();
  // The page switches its theme by itself; the bar, drawn by Android, is told.
  options.darkQuery?.addEventListener('change', () => void styleBar());
  return removeBack;
}

/** Whether a "#rrggbb" colour is light enough to want dark text and icons on it. */
export function isLight(color: string): boolean {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) return true;
  const [r, g, b] = match.slice(1).map((hex) => linear(parseInt(hex, 16) / 255)) as [
    number,
    number,
    number,
  ];
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  // Where black and white text contrast equally with the background.
  return luminance > 0.179;
}

function linear(channel: number): number {
  return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
}
