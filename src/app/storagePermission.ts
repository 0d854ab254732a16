import type { CastState } from '#/platform/CastSender';
import type { AppState, AppStateStatus, Permissions, StoragePermission } from '#/platform/Permissions';
import type { PlatformFlavour } from '#/platform/registry';
import type { Subscription } from '#/platform/Subscription';

import { log } from './logger';

export type StoragePermissionRequest = {
  /** After a grant, open the device picker when no receiver is connected. */
  promptDevicePicker?: boolean;
  /** After a refusal, open the permission panel. */
  explainIfDenied?: boolean;
};

/** What the flow needs of the storage scan. */
export type ScanStarter = {
  readonly fileCounter: number;
  start(): Promise<void>;
  onUpdateCallback(callback: () => void): void;
};

/** The root's two flags that decide when the flow runs by itself. */
export type RootFlags = { loading: boolean; onboarded: boolean };

export type StoragePermissionFlowOptions = {
  flavour: PlatformFlavour;
  permissions: Permissions;
  files: ScanStarter;
  getCastState: () => CastState;
  openDevicePicker: () => void;
  openPermissionPanel: () => void;
};

const STORAGE_PERMISSIONS: StoragePermission[] = ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'];

/**
 * The one place that asks for the storage permission and acts on the answer. The root view calls it on
 * entry, on every return to the foreground, and hands `requestStoragePermission` to the screens.
 */
export class StoragePermissionFlow {
  private lastFlags: RootFlags | undefined;

  constructor(private readonly options: StoragePermissionFlowOptions) {}

  /** Each run asks afresh; overlapping runs each act on their own answer, the scan guards itself. */
  async requestStoragePermission(request: StoragePermissionRequest = {}): Promise<void> {
    const { promptDevicePicker = false, explainIfDenied = false } = request;
    if (await this.isGranted()) {
      this.startScan();
      if (promptDevicePicker && this.options.getCastState() !== 'connected') {
        this.options.openDevicePicker();
      }
    } else if (explainIfDenied) {
      this.options.openPermissionPanel();
    }
  }

  /**
   * Keeps the shared record's `filesCounter` in step with the scan. `setState` is the root's updater:
   * it gets a function from the previous record to the next.
   */
  registerProgress<S extends { filesCounter?: number }>(
    setState: (update: (previous: S) => S) => void,
  ): void {
    const { files } = this.options;
    files.onUpdateCallback(() => {
      const filesCounter = files.fileCounter;
      setState((previous) => ({ ...previous, filesCounter }));
    });
  }

  /**
   * Call with the root's flags whenever they may have changed (each render will do): the flow runs,
   * with the device-picker prompt and the explanation, when the main stack has just come up.
   */
  onRootFlags(flags: RootFlags): void {
    const previous = this.lastFlags;
    this.lastFlags = { ...flags };
    const changed =
      previous === undefined || previous.loading !== flags.loading || previous.onboarded !== flags.onboarded;
    if (changed && isMainStackUp(flags)) {
      void this.requestStoragePermission({ promptDevicePicker: true, explainIfDenied: true });
    }
  }

  /**
   * Coming back to the foreground (from the system settings, for one) asks again, quietly: a grant
   * starts the scan, and no panel opens either way.
   */
  watchAppState(appState: AppState, getFlags: () => RootFlags): Subscription {
    let last: AppStateStatus = appState.currentState;
    return appState.onChange((next) => {
      const resumed = (last === 'background' || last === 'inactive') && next === 'active';
      last = next;
      if (resumed && isMainStackUp(getFlags())) {
        void this.requestStoragePermission();
      }
    });
  }

  private async isGranted(): Promise<boolean> {
    const { flavour, permissions } = this.options;
    if (flavour === 'ios') {
      return true;
    }
    try {
      if (
        (await permissions.check('READ_EXTERNAL_STORAGE')) &&
        (await permissions.check('WRITE_EXTERNAL_STORAGE'))
      ) {
        return true;
      }
      const answers = await permissions.requestMultiple(STORAGE_PERMISSIONS);
      return STORAGE_PERMISSIONS.every((permission) => answers[permission] === 'granted');
    } catch (error) {
      log.error('Error at storage permission', error);
      return false;
    }
  }

  private startScan(): void {
    // Not waited for: the scan reports through its callback, and its failures are its own.
    this.options.files.start().catch((error: unknown) => log.error('Error at files scan', error));
  }
}

function isMainStackUp(flags: RootFlags): boolean {
  return !flags.loading && flags.onboarded;
}
