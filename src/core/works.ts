// Work cases of the works screen: the service line of a card, and how a case's photos divide
// between the main picture and the sideways strip under it.
import type { Service, WorkCase } from '@contract/catalog';

/** Service titles by service id; when two services share an id, the later one's title wins. */
export function serviceTitles(services: readonly Service[]): Map<unknown, string> {
  const titles = new Map<unknown, string>();
  for (const service of services) titles.set(service.id, service.title);
  return titles;
}

/**
 * The title of the service a case belongs to, or undefined when the case names none (absent,
 * null or 0), names an id no service has, or that service has no title. Ids compare exactly.
 */
export function caseServiceTitle(
  workCase: WorkCase,
  titles: ReadonlyMap<unknown, string>,
): string | undefined {
  const id: unknown = workCase.serviceId;
  if (id === undefined || id === null || id === 0) return undefined;
  const title = titles.get(id);
  return title ? title : undefined;
}

/** The stored media paths of a case's main picture and of its strip, before any address is made. */
export type CasePictures = {
  /** The path of the main picture, or undefined when the case has none. */
  main: string | undefined;
  /** Every photo whose path differs from the main path, in order; repeats of it are left out too. */
  strip: string[];
};

/**
 * The cover image when the case has one, otherwise the first photo. An image that is not a text,
 * or a text of blanks only, counts as none: the customer sees the first photo rather than an empty
 * frame. Paths are compared exactly as stored.
 */
export function casePictures(workCase: WorkCase): CasePictures {
  const { photos, image } = workCase;
  const main = image.trim() !== '' ? image : photos[0];
  return { main, strip: photos.filter((path) => path !== main) };
}
