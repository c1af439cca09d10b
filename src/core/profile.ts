// The customer's profile as the service returns it, decoded (`decodeProfile`); the app keeps the
// whole record.
import type {
  Profile as SentProfile,
  ProfileChange as SentProfileChange,
} from '@contract/device-schema';

export type Profile = SentProfile & { [member: string]: unknown };

/** What may be sent to change the profile: name and phone together, or the switch alone. */
export type ProfileChange =
  | Required<Pick<SentProfileChange, 'name' | 'phone'>>
  | Required<Pick<SentProfileChange, 'notificationsEnabled'>>;
