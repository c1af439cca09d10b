// The customer's profile as the service returns it, decoded (`decodeProfile`); the app keeps the
// whole record.
export type Profile = {
  name: string;
  phone: string;
  notificationsEnabled: boolean;
  [member: string]: unknown;
};

/** What may be sent to change the profile: name and phone together, or the switch alone. */
export type ProfileChange = { name: string; phone: string } | { notificationsEnabled: boolean };
