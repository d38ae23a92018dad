// The shop's footer at the end of every page the server draws, against the shop server with the
// demo shop's details, and its telephone on an item's «Задать вопрос».
import { expect, type Page, test } from '@playwright/test';
import { axeViolations } from './helpers.ts';

// axe is put into the page as a script of its own.
test.use({ bypassCSP: true });

const footer = (page: Page) => page.getByRole('contentinfo');

async function firstPart(page: Page): Promise<string> {
  const list = (await (await page.request.get('/api/catalog/parts')).json()) as { items: { id: unknown }[] };
  return `/parts/${String(list.items[0]?.id)}`;
}

test('the home page, a list, an item, the cart and the install page end with the shop’s contacts', async ({
  page,
}) => {
  for (const path of ['/install', '/', '/parts', await firstPart(page), '/cart']) {
    await page.goto(path);
    await expect(footer(page), path).toHaveText(
      'Адрес магазина Казань, ул. Баумана, 44Телефон магазина +7 843 200-44-44Часы работы Пн–Пт 10:00–20:00, Сб–Вс 11:00–18:00',
      { useInnerText: false },
    );
    await expect(footer(page).getByRole('link', { name: '+7 843 200-44-44' })).toHaveAttribute(
      'href',
      'tel:+78432004444',
    );
  }
  // It stays while the customer moves inside the client, and reads well to assistive technology.
  await page.getByRole('link', { name: 'ВЕЛОТОК, главная' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Электровелосипеды');
  await expect(footer(page).getByRole('link', { name: '+7 843 200-44-44' })).toBeVisible();
  expect(await axeViolations(page)).toEqual([]);
});

test('an item’s «Задать вопрос» offers the shop’s telephone beside the messengers, drawn and built alike', async ({
  page,
}) => {
  const item = await firstPart(page);
  // The heading as the server drew it, before the client script runs.
  await page.addInitScript(() => {
    document.addEventListener('readystatechange', () => {
      if (document.readyState === 'interactive')
        Object.assign(window, { drawnHeading: document.querySelector('#content h1') });
    });
  });
  await page.goto(item);
  await expect(page.locator('#content')).not.toHaveAttribute('data-drawn', /./);
  // The page built the same screen as the server, telephone included, so it kept the drawn one.
  const kept = await page.evaluate(
    () =>
      (window as unknown as { drawnHeading: Element | null }).drawnHeading ===
      document.querySelector('#content h1'),
  );
  expect(kept).toBe(true);
  await page.getByText('Задать вопрос').click();
  const panel = page.locator('details.contacts');
  await expect(panel.getByRole('link', { name: '+7 843 200-44-44' })).toHaveAttribute(
    'href',
    'tel:+78432004444',
  );
  const drawn = await panel.getByRole('link').allTextContents();
  // The same screen built by the page itself after moving in the client.
  await page.getByRole('link', { name: 'К каталогу' }).click();
  await page.locator(`a[href="${item}"]`).first().click();
  await page.getByText('Задать вопрос').click();
  await expect(panel.getByRole('link')).toHaveText(drawn);
});
