/*
 * Books a visit at the catalogue's second branch through the API, with a token taken from the open
 * page, and checks that the home screen's card then names that branch in place of the first.
 */
import { book, deviceToken, sampleCatalog } from './api';
import { expect, test } from './support';

test('home sends a customer booked at the second branch to that branch', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const whereCard = page.getByText('Куда ехать').locator('..');
  await expect(whereCard.getByText('VARNOLT на Машиностроения')).toBeVisible();

  const catalog = await sampleCatalog(request);
  const second = catalog.branches[1]!;
  expect(second.name).toBe('VARNOLT на Алтуфьевском');
  await book(request, await deviceToken(page), {
    serviceId: catalog.services[0]!.id,
    branchId: second.id,
    day: 2,
    time: '12:00',
  });
  // The booking was made outside the page, so the reload is what makes the home screen show it.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Моя запись' })).toBeVisible();
  await expect(whereCard.getByText('VARNOLT на Алтуфьевском')).toBeVisible();
  await expect(whereCard.getByText('VARNOLT на Машиностроения')).toHaveCount(0);
  await page.setViewportSize({ width: 360, height: 800 });
  await page.screenshot({ path: test.info().outputPath('home-booked-second-branch.png') });
});
