/*
 * Offers the two members of a push adapter and writes each send to the shared outbox, where tests
 * can look it up.
 */
import { record } from './outbox.ts';

interface InstallationRecord {
  objectId: string;
  deviceType: string;
  deviceToken?: string;
  user?: { objectId?: string };
}

/** Stand-in for the push provider, in Parse's push adapter shape: records each push, delivers none. */
export function pushStandIn() {
  return {
    getValidPushTypes: () => ['ios', 'android'],
    async send(body: { data?: unknown }, installations: InstallationRecord[]) {
      record('pushes', {
        at: new Date().toISOString(),
        data: body.data,
        installations: installations.map((i) => ({
          objectId: i.objectId,
          deviceType: i.deviceType,
          user: i.user?.objectId,
        })),
      });
      // One result per installation, in the order given, each reported as transmitted so the
      // caller sees a successful push.
      return installations.map((i) => ({
        device: { deviceToken: i.deviceToken, deviceType: i.deviceType },
        transmitted: true,
      }));
    },
  };
}
