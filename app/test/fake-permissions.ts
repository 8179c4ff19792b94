import type { Permission, PermissionService, PermissionStatus } from '../src/platform/permissions';

/** A service that answers from a table and records what was asked, in order. */
export function fakePermissionService(statuses: Record<Permission, PermissionStatus>, grantOnRequest = true) {
  const calls: string[] = [];
  const current = { ...statuses };
  const fake: PermissionService & { calls: string[] } = {
    calls,
    async status(permission) {
      calls.push(`status ${permission}`);
      return current[permission];
    },
    async request(permission) {
      calls.push(`request ${permission}`);
      if (grantOnRequest && current[permission] === 'askable') current[permission] = 'granted';
      return current[permission];
    },
  };
  return fake;
}
