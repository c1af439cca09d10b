// The local service's sample shop read by the app's own rules: hours, phones and routes of its
// branches, and promotions that run, have ended and are still to come on any day.
import { sampleCatalog } from '@contract/sample-catalog';
import { parseWorkingHours } from '@contract/working-hours';

import { phoneHref, routeHref } from '@/core/branches';
import { activePromotions } from '@/core/promotions';
import { decodeBranch, decodeCatalog } from '@/core/records';

/** The service tests' clock: 2025-06-10 12:00 on the zone the tests run in. */
const NOW = new Date(2025, 5, 10, 12, 0, 0);

const sample = sampleCatalog(NOW);

describe('the sample catalog', () => {
  it('has branches whose hours, phone and route the app can read', () => {
    expect(sample.branches).toHaveLength(2);
    for (const branch of sample.branches) {
      expect(parseWorkingHours(branch.workingHours)).toBeDefined();
      expect(phoneHref(branch.phone)).toMatch(/^tel:\+7\d{10}$/);
      expect(routeHref(decodeBranch(branch))).toContain('rtext=~');
    }
    expect(parseWorkingHours(sample.branches[0].workingHours)).toEqual({
      opensAt: 540,
      closesAt: 1200,
      overnight: false,
    });
  });

  it.each([0, 45, 200])('always has running, ended and future promotions (%i days on)', (days) => {
    const now = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() + days, 12);
    const { promotions } = decodeCatalog(sampleCatalog(now));
    const active = activePromotions(promotions, now);
    const inactive = promotions.filter((p) => !active.includes(p));
    expect(active.some((p) => p.image)).toBe(true);
    expect(active.some((p) => !p.image)).toBe(true);
    expect(active.some((p) => !p.startsAt && !p.endsAt)).toBe(true);
    expect(inactive.some((p) => p.endsAt && new Date(p.endsAt) < now)).toBe(true);
    expect(inactive.some((p) => p.startsAt && new Date(p.startsAt) > now)).toBe(true);
  });
});
