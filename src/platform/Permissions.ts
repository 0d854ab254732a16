import type { Listener, Subscription } from './Subscription';

export type StoragePermission = 'READ_EXTERNAL_STORAGE' | 'WRITE_EXTERNAL_STORAGE';
export type PermissionResult = 'granted' | 'denied' | 'never_ask_again';

export interface Permissions {
  check(permission: StoragePermission): Promise<boolean>;
  requestMultiple(permissions: StoragePermission[]): Promise<Record<StoragePermission, PermissionResult>>;
}

export type AppStateStatus = 'active' | 'background' | 'inactive';

export interface AppState {
  readonly currentState: AppStateStatus;
  onChange(listener: Listener<AppStateStatus>): Subscription;
}
