// Rules of the profile screen: what the fields start from, when the form has unsaved changes,
// which text a failed action shows, and the service's host in the footnote.
import type { FailureMessageOptions } from './failure';
import type { Profile } from './profile';

export type ProfileFields = { name: string; phone: string };

/** The field texts a profile fills in; an absent profile or member gives the empty text. */
export function profileFields(profile: Profile | null | undefined): ProfileFields {
  return { name: profile?.name ?? '', phone: profile?.phone ?? '' };
}

/** Whether the fields differ from the profile, compared exactly as typed; never without a profile. */
export function isProfileDirty(
  profile: Profile | null | undefined,
  fields: ProfileFields,
): boolean {
  if (!profile) return false;
  const held = profileFields(profile);
  return fields.name !== held.name || fields.phone !== held.phone;
}

/**
 * How the profile screen's actions word a failure (`failureMessage`): an error's own message,
 * whichever error it is, and the action's fixed text for anything thrown that is not an error.
 * An error without a message shows no line.
 */
export const PROFILE_FAILURE: FailureMessageOptions = { anyError: true, emptyShowsNone: true };

/** The service origin without its leading "http://" or "https://" (lower case only). */
export function serviceHost(origin: string): string {
  return origin.replace(/^https?:\/\//, '');
}
