// The catalogue run from the console by a shop owner, in a browser and nothing else: a part's
// price and status changed, a rental bike added with three phone photos dropped onto the page,
// a service hidden, the catalogue downloaded and uploaded again — each change seen on the
// storefront and in the history, the photos served without their location.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import sharp from 'sharp';
import { photoCopies } from '../../shared/photos.ts';
import { axeViolations } from './helpers.ts';
import { signInStaff } from './staff.ts';

async function phonePhoto(colour: string): Promise<string> {
  const bytes = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: colour } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'ТестФон' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '55/1 45/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '37/1 37/1 0/1',
      },
    })
    .toBuffer();
  return bytes.toString('base64');
}

/** Drops files onto the photo field as a file manager would. */
async function dropPhotos(page: Page, files: { name: string; base64: string }[]): Promise<void> {
  const transfer = await page.evaluateHandle((list) => {
    const data = new DataTransfer();
    for (const file of list) {
      const bytes = Uint8Array.from(atob(file.base64), (char) => char.charCodeAt(0));
      data.items.add(new File([bytes], file.name, { type: 'image/jpeg' }));
    }
    return data;
  }, files);
  await page.locator('[data-drop]').dispatchEvent('drop', { dataTransfer: transfer });
}

/** Controls too small to press: under 24 px high, or 44 px on a phone for the main ones. */
function smallControls(page: Page, phone: boolean): Promise<string[]> {
  return page.evaluate((onPhone) => {
    const small: string[] = [];
    for (const control of document.querySelectorAll<HTMLElement>(
      'main button, main input:not([type="hidden"]), main select, main textarea, main a.staff-button',
    )) {
      const height = control.getBoundingClientRect().height;
      const main =
        control.classList.contains('staff-button') && !control.classList.contains('staff-button--quiet');
      if (height < 24 || (onPhone && main && height < 44))
        small.push(`${control.outerHTML.slice(0, 80)}: ${height}px`);
    }
    return small;
  }, phone);
}

test('a shop owner runs the catalogue from the console', async ({ page, request }) => {
  test.setTimeout(120_000);
  const owner = await signInStaff(page, 'admin');
  await page
    .getByRole('navigation', { name: 'Разделы консоли' })
    .getByRole('link', { name: 'Каталог' })
    .click();

  // A part: found by its article number, its price and status changed.
  await page.getByLabel('Название, артикул или id').fill('VT-DRV-0808');
  await page.getByRole('button', { name: 'Найти' }).click();
  await page.getByRole('link', { name: /Цепь для электровелосипеда/ }).click();
  await page.getByLabel('Цена').fill('1 790');
  await page.getByLabel('Статус').selectOption({ label: 'Нет в наличии' });
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByRole('status')).toContainText('Сохранено.');
  const history = page.getByRole('region', { name: 'История изменений' });
  await expect(history).toContainText(`${owner}: Цена: 1650 → 1790`);
  await expect(history).toContainText(`${owner}: Статус: Под заказ → Нет в наличии`);
  await page.goto('/parts/chain-e8');
  await expect(page.getByText('1 790 ₽').first()).toBeVisible();
  await expect(page.getByText('Нет в наличии').first()).toBeVisible();

  // A rental bike added, with three phone photos dropped onto the page.
  await page.goto('/staff/catalogue');
  await page.getByRole('link', { name: 'Аренда', exact: true }).click();
  await page.getByLabel('Название').fill('Велоток Горный — прокат');
  await page.getByLabel('Цена').fill('1900');
  await page.getByLabel('Статус').selectOption({ label: 'Доступность по датам' });
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByRole('heading', { name: 'Велоток Горный — прокат', level: 1 })).toBeVisible();
  await expect(page).toHaveURL(/\/staff\/catalogue\/rent\/velotok-gornyy-prokat/);
  const photos = await Promise.all(['#c84', '#48c', '#8c4'].map(phonePhoto));
  await dropPhotos(
    page,
    photos.map((base64, index) => ({ name: `IMG_000${index}.jpg`, base64 })),
  );
  // The chosen photos show before they are sent: the page lets their blob: addresses load.
  const previews = page.locator('[data-previews] img');
  await expect(previews).toHaveCount(3);
  for (const preview of await previews.all()) {
    await expect
      .poll(() => preview.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
      .toBeGreaterThan(0);
  }
  await page.getByRole('button', { name: 'Загрузить фото' }).click();
  await expect(page.getByRole('heading', { name: 'Фотографии (3)' })).toBeVisible();
  await expect(page.getByRole('status')).toContainText('Фото добавлены: 3.');
  // A photo moved up keeps the keyboard on its control, at its new place.
  await page.getByRole('button', { name: 'Выше: фото 3' }).click();
  await expect(page.getByRole('button', { name: 'Выше: фото 2' })).toBeFocused();
  await expect(page.getByRole('region', { name: 'История изменений' })).toContainText(
    'Фотографии: порядок изменён',
  );
  // The same photo chosen again is named, and nothing is added.
  await dropPhotos(page, [{ name: 'IMG_0000 (1).jpg', base64: photos[0] as string }]);
  await page.getByRole('button', { name: 'Загрузить фото' }).click();
  await expect(page.getByRole('status')).toContainText(
    'Ничего не добавлено. «IMG_0000 (1).jpg» уже есть у позиции.',
  );
  await expect(page.getByRole('heading', { name: 'Фотографии (3)' })).toBeVisible();

  await page.goto('/rent/velotok-gornyy-prokat');
  const shown = page.locator('.gallery img');
  const { card, detail: large } = photoCopies;
  await expect(shown).toHaveAttribute(
    'srcset',
    new RegExp(`\\.card\\.webp ${card.width}w, .*\\.detail\\.webp ${large.width}w`),
  );
  await expect
    .poll(() => shown.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
    .toBeGreaterThan(0);
  const served = await shown.evaluate((image: HTMLImageElement) => image.currentSrc);
  expect(served).toMatch(/\.webp$/);
  const bytes = Buffer.from(await (await request.get(served)).body());
  expect((await sharp(bytes).metadata()).exif).toBeUndefined();
  expect(bytes.includes(Buffer.from('ТестФон'))).toBe(false);
  const detail = await (await request.get('/api/catalog/rent/velotok-gornyy-prokat')).json();
  for (const path of detail.item.photos as string[]) {
    const original = Buffer.from(await (await request.get(path)).body());
    expect((await sharp(original).metadata()).exif, path).toBeUndefined();
  }
  await page.goto('/rent');
  await expect(page.getByRole('link', { name: /Велоток Горный — прокат/ }).locator('img')).toHaveAttribute(
    'src',
    /\.card\.webp$/,
  );

  // A service hidden.
  await page.goto('/staff/catalogue?q=winter-storage');
  await page.getByRole('link', { name: 'Зимнее хранение с обслуживанием' }).click();
  await page.getByRole('button', { name: 'Скрыть с витрины' }).click();
  await expect(page.getByRole('status')).toContainText('Позиция скрыта');
  await expect(page.getByRole('region', { name: 'История изменений' })).toContainText(
    'Скрыта: на витрине → скрыта',
  );
  expect((await request.get('/api/catalog/service/winter-storage')).status()).toBe(404);

  // The catalogue downloaded and uploaded again: nothing changes.
  const before = await (await request.get('/api/catalog/rent')).text();
  await page.goto('/staff/catalogue');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: 'Скачать каталог' }).click(),
  ]);
  const file = await download.path();
  expect(JSON.parse(readFileSync(file, 'utf8')).sections.rent.at(-1).id).toBe('velotok-gornyy-prokat');
  await page.getByLabel('Файл каталога (.json)').setInputFiles(file);
  await page.getByRole('button', { name: 'Загрузить каталог' }).click();
  await expect(page.getByRole('status')).toContainText('Каталог загружен из');
  expect(await (await request.get('/api/catalog/rent')).text()).toBe(before);
  await expect(page.getByRole('region', { name: 'Последние изменения' })).toContainText(
    `${owner}: Загрузка каталога`,
  );
});

test.describe('the catalogue pages', () => {
  // axe is added to the page as a script of the test's own.
  test.use({ bypassCSP: true });
  for (const width of [375, 1280]) {
    test(`pass the checkers at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await signInStaff(page, 'admin');
      for (const address of [
        '/staff/catalogue',
        '/staff/catalogue?q=zzz',
        // Found only by the forgiving matching: a wrong letter.
        '/staff/catalogue?q=тормозные колотки',
        '/staff/catalogue/parts/1001',
        '/staff/catalogue/rent/rent-urban-1',
        // As a photo moved down comes back: its control has the focus.
        '/staff/catalogue/buy/trekking-500?done=saved&photo=1&control=down',
        '/staff/catalogue/new/parts',
      ]) {
        await page.goto(address);
        expect(await axeViolations(page), address).toEqual([]);
        expect(await smallControls(page, width < 640), address).toEqual([]);
        const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
        expect(overflow, `${address} is wider than the screen`).toBeLessThanOrEqual(0);
        const html = await page.content();
        const checked = execFileSync(
          'java',
          ['-jar', 'node_modules/vnu-jar/build/dist/vnu.jar', '--errors-only', '--format', 'text', '-'],
          { input: (await (await page.request.get(address)).text()) || html, encoding: 'utf8' },
        );
        expect(checked, address).toBe('');
      }
      // A refused save shows its problem beside the field.
      await page.goto('/staff/catalogue/parts/1001');
      await page.getByLabel('Цена').fill('дорого');
      await page.getByRole('button', { name: 'Сохранить' }).click();
      await expect(page.getByLabel('Цена')).toHaveAccessibleDescription(
        /ожидается целое число от 0 до 100000000/,
      );
      await expect(page.getByLabel('Цена')).toHaveValue('дорого');
      expect(await axeViolations(page), 'refused save').toEqual([]);
      // A refused photo upload names the file and what is wrong with it.
      await page.getByLabel('Фотографии', { exact: true }).setInputFiles({
        name: 'не-фото.jpg',
        mimeType: 'image/jpeg',
        buffer: Buffer.from('это не фотография'),
      });
      await page.getByRole('button', { name: 'Загрузить фото' }).click();
      await expect(
        page.getByRole('alert').filter({ hasText: 'не-фото.jpg: это не фотография' }),
      ).toBeVisible();
      expect(await axeViolations(page), 'refused photos').toEqual([]);
    });
  }
});
