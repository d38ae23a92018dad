// The console's catalogue search as a shop owner types into it: a part found by its words in
// another order and form, with a wrong letter, and in the other keyboard layout, as the
// storefront's similar parts find it, and opened from the results.
import { expect, test } from '@playwright/test';
import { signInStaff } from './staff.ts';

const part = 'Колодки для гидравлических тормозов';

test('an owner finds a part by words typed with a wrong letter or in the other layout', async ({ page }) => {
  await signInStaff(page, 'admin');
  await page.goto('/staff/catalogue');
  const search = page.getByRole('search', { name: 'Поиск по каталогу' });
  const found = page.getByRole('region', { name: /^Найдено:/ });
  for (const [query, section] of [
    ['тормозные колотки', 'Все разделы'],
    ['rjkjlrb', 'Запчасти'],
  ] as const) {
    await search.getByLabel('Название, артикул или id').fill(query);
    await search.getByLabel('Раздел').selectOption({ label: section });
    await search.getByRole('button', { name: 'Найти' }).click();
    await expect(page.getByRole('heading', { name: 'Найдено: 1' }), query).toBeVisible();
    await expect(found.getByRole('row').nth(1), query).toContainText(part);
    await expect(search.getByLabel('Название, артикул или id'), query).toHaveValue(query);
  }
  await found.getByRole('link', { name: part }).click();
  await expect(page.getByRole('heading', { level: 1 })).toContainText(part);
});
