/*
 * Checks the map screen in a real page: first how it starts out (centre, zoom, size, marker), then
 * how it answers a finger drag. Both tests read the centre from the map element's `data-center`
 * attribute and wait for the office's coordinates there before they measure or touch anything.
 */
import { expect, screen, test } from './fixtures';
import { finger } from './touch';

const OFFICE = '37.40730,-122.10010';

test('the office map fills the screen, centred on the office at zoom 16, with the "Zumbra" marker', async ({
  page,
}) => {
  await page.goto('/app/map');
  const mapScreen = screen(page, 'map');
  const map = mapScreen.getByTestId('gmaps').locator('.kelo-map');
  await expect(map).toHaveAttribute('data-center', OFFICE);
  await expect(map).toHaveAttribute('data-zoom', '16');
  await expect(mapScreen.locator('[data-marker-title]')).toHaveCount(1);

  const content = (await mapScreen.locator('ion-content').boundingBox())!;
  const area = (await mapScreen.getByTestId('gmaps').boundingBox())!;
  // Sizes may be fractions of a pixel, so a gap under 2 px still counts as filling the screen.
  expect(Math.abs(area.height - content.height)).toBeLessThan(2);
  expect(Math.abs(area.width - content.width)).toBeLessThan(2);

  await expect(mapScreen.locator('.kelo-map-infowindow')).toHaveCount(0);
  await mapScreen.locator('[data-marker-title="Zumbra"]').tap();
  await expect(mapScreen.locator('.kelo-map-infowindow')).toHaveText(/^Zumbra/);
});

test('a finger drag from the screen edge pans the map and leaves the side menu shut', async ({
  page,
}) => {
  await page.goto('/app/map');
  const mapScreen = screen(page, 'map');
  const map = mapScreen.getByTestId('gmaps').locator('.kelo-map');
  await expect(map).toHaveAttribute('data-center', OFFICE);
  const box = (await map.boundingBox())!;
  const y = box.y + box.height / 2;
  const touch = await finger(page);
  // Pressing 4 px inside the map's left edge and moving 220 px right could also count as the swipe
  // that opens the side menu.
  await touch.down(box.x + 4, y);
  await touch.moveTo(box.x + 224, y);
  await touch.up();
  await expect(map).not.toHaveAttribute('data-center', OFFICE);
  await expect(page.locator('ion-menu[menu-id="main"]')).not.toHaveClass(/show-menu/);
});
