/** Android runtime permissions, named as the platform names them. */
export const PERMISSION = Object.freeze({
  WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE',
  ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
  GET_ACCOUNTS: 'android.permission.GET_ACCOUNTS',
});

export interface PermissionStatus {
  hasPermission: boolean;
}

/** Checks and requests; each rejects when the platform cannot answer. */
export interface AndroidPermissions {
  readonly PERMISSION: typeof PERMISSION;
  checkPermission(permission: string): Promise<PermissionStatus>;
  requestPermission(permission: string): Promise<PermissionStatus>;
  requestPermissions(permissions: string[]): Promise<PermissionStatus>;
}
