import type { Listener, Subscription } from './Subscription';

export type StoragePermission = 'READ_EXTERNAL_STORAGE' | 'WRITE_EXTERNAL_STORAGE';
export type PermissionResult = 'granted' | 'denied' | 'never_ask_again';

/** Why the storage cannot be used, where the platform can tell more than "not granted". */
export type StorageProblem =
  | { kind: 'missing'; path: string }
  | { kind: 'not-a-folder'; path: string }
  | { kind: 'no-access'; path: string };

export interface Permissions {
  check(permission: StoragePermission): Promise<boolean>;
  requestMultiple(permissions: StoragePermission[]): Promise<Record<StoragePermission, PermissionResult>>;
  /**
   * Only where the storage is a folder the user chose (a computer): what is wrong with it, or null when
   * nothing is. A phone's permission has no such reason and leaves this out.
   */
  describeDenial?(): Promise<StorageProblem | null>;
}

export type AppStateStatus = 'active' | 'background' | 'inactive';

export interface AppState {
  readonly currentState: AppStateStatus;
  onChange(listener: Listener<AppStateStatus>): Subscription;
}
