// The web build has no push: the switch only saves the preference, and nothing asks for a
// permission.
import type { PushDevice } from './push-device';

export type { PushDevice, PushPermission } from './push-device';

export const pushDevice: PushDevice | null = null;
