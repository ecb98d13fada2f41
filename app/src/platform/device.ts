export type OsName = 'android' | 'ios' | 'web';

/** The state of an operating system permission; browsers ask at the moment of use, so theirs do not apply. */
export type PermissionState = 'undetermined' | 'granted' | 'denied' | 'not-applicable';

export type Permission = 'android.permission.CALL_PHONE' | 'android.permission.READ_EXTERNAL_STORAGE';

/** What the app may ask about the phone it runs on. */
export interface Device {
  osName(): OsName;
  permissionState(permission: Permission): PermissionState;
}
