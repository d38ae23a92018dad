// The page that asks before a record is cancelled or rejected shows the record itself, so the
// manager sees what is about to end, and starts with focus on its heading.
import { describe, expect, it } from 'vitest';
import { signedInCustomer } from './customers.ts';
import { placing, useOrderingServer } from './ordering.ts';
import { postForm, signedInStaff } from './staff-members.ts';

const server = useOrderingServer();
const app = () => server().app;
/**
 * placing is given the function, not its result, so the server is looked up when an order is
 * placed.
 */
const { placeOrder, placeRental } = placing(server);

describe('the confirmation of a stop', () => {
  // The rows are built while the file loads, so placing is wrapped in a function that runs inside
  // the test, when there is a server and a database to use.
  it.each([
    [
      'an order',
      'orders',
      () => placeOrder(signedInCustomer(server().app.db), 'both', 'Марина Ким'),
      ['Марина Ким', 'Аккумулятор × 2', 'Итого <strong>61\u00a0500 ₽</strong>'],
    ],
    [
      'a rental request',
      'rentals',
      () => placeRental(signedInCustomer(server().app.db)),
      ['Городской прокат', 'итого <strong>2\u00a0400 ₽</strong>'],
    ],
  ] as const)('for %s shows its card under the question', async (_case, path, place, shown) => {
    const manager = await signedInStaff(app(), 'manager');
    const id = await place();
    // An order ends as `cancelled`, a rental request as `rejected`. Answering 200 with a question,
    // not a redirect, means that this first post only asks.
    const answer = await postForm(
      app(),
      `/staff/${path}/${id}/status`,
      {
        form_token: manager.formToken,
        status: path === 'orders' ? 'cancelled' : 'rejected',
        from: 'new',
        back: '/staff/',
      },
      manager.cookie,
    );
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain('<h1 tabindex="-1" autofocus>Подтвердите действие</h1>');
    // Cut from the card on, so a name or total in the question above it does not count. The
    // amounts contain a no-break space between the thousands, which an ordinary space would not
    // match.
    const card = answer.body.slice(answer.body.indexOf('<article class="staff-card"'));
    expect(card).toContain(`№ ${id}</a></h2>`);
    for (const text of shown) expect(card).toContain(text);
  });
});
