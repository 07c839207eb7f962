// Run-time permissions: status and request. On the web the Permissions API answers for what it
// knows; a name it does not know counts as granted (nothing to ask for).
export type PermissionStatus = 'granted' | 'denied' | 'prompt';

export interface PermissionService {
  status(permission: string): Promise<PermissionStatus>;
  request(permissions: readonly string[]): Promise<void>;
}

export const webPermissions: PermissionService = {
  async status(permission) {
    try {
      const result = await navigator.permissions.query({ name: permission as PermissionName });
      return result.state;
    } catch {
      return 'granted';
    }
  },
  async request() {
    // The web asks at first use of the feature itself; there is no separate request step.
  },
};
