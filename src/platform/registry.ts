import type { AppState, Permissions } from './Permissions';
import type { CastSender } from './CastSender';
import type { FileSystem } from './FileSystem';
import type { HttpClient } from './HttpClient';
import type { KeyValueStore } from './KeyValueStore';
import type { Links } from './Links';
import type { Pickers } from './Pickers';
import type { SandboxRunner } from './SandboxRunner';
import type { ShareSheet } from './ShareSheet';
import type { SplashScreen } from './SplashScreen';
import type { StaticServerFactory } from './StaticServer';
import type { StoreRating } from './StoreRating';
import type { Timers } from './Timers';
import type { Toast } from './Toast';
import type { VideoThumbnails } from './VideoThumbnails';
import type { WebViewComponent } from './WebView';

export type PlatformFlavour = 'android' | 'ios';

/** Every outside facility the app calls. The desktop shape fills it with bridge clients, a phone with native modules. */
export type Platform = {
  flavour: PlatformFlavour;
  cast: CastSender;
  staticServer: StaticServerFactory;
  fs: FileSystem;
  storage: KeyValueStore;
  http: HttpClient;
  timers: Timers;
  thumbnails: VideoThumbnails;
  permissions: Permissions;
  appState: AppState;
  links: Links;
  toast: Toast;
  share: ShareSheet;
  storeRating: StoreRating;
  splash: SplashScreen;
  pickers: Pickers;
  /**
   * Where player scripts run: a worker stopped at its deadline where the shape has workers; absent on the
   * phone, where the sandbox runs on the app's thread with its looping built-ins guarded.
   */
  sandboxRunner?: SandboxRunner;
  /** Absent where no web view can be shown; the browser screen says so. */
  webView?: WebViewComponent;
};

let current: Platform | undefined;

/** Set once by the entry of each shape, before the first service is made. */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) {
    throw new Error('The platform was not set: call setPlatform() in the entry before using a service');
  }
  return current;
}
