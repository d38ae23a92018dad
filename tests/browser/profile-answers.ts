/** Profile answers for the browser tests: the customer, their rental requests and orders. */

export interface OrderFixture {
  /**
   * A number or a string, so a test can use whichever form of id it needs.
   */
  id: string | number;
  createdAt: string;
  lines: { kind: string; name: string; quantity: number }[];
  total: number;
  status: string;
  /**
   * Runs beside the order's own status: an order can be completed while its service is still in
   * progress.
   */
  serviceStatus?: string;
  pickupDate?: string;
  reason?: string;
}

/**
 * Start and end are plain dates without a time, unlike an order's creation time.
 */
export interface RentalFixture {
  id: string | number;
  itemName: string;
  start: string;
  end: string;
  status: string;
  pickupDate?: string;
  pickupAddress?: string;
  reason?: string;
}

export const customer = { id: 7, email: 'buyer@example.ru' };

export const shopPickupDetails = {
  address: 'ул. Баумана, 12',
  hours: 'Пн–Вс 10:00–20:00',
  phone: '+7 843 200-00-00',
  holdDays: 3,
};

/**
 * The defaults describe one ordinary line, so a test spells out just what it is about.
 */
export const goods = (name = 'Тормозные колодки', quantity = 2) => ({ kind: 'parts', name, quantity });
export const service = (name = 'Настройка тормозов', quantity = 1) => ({ kind: 'service', name, quantity });

/**
 * Overrides are spread last and win. They replace whole fields: new lines drop the default one,
 * and the total stays 3400 unless it is given too.
 */
export function order(id: string | number, overrides: Partial<OrderFixture> = {}): OrderFixture {
  return {
    id,
    createdAt: '2026-12-28T09:30:00.000Z',
    lines: [goods()],
    total: 3400,
    status: 'new',
    ...overrides,
  };
}

/**
 * The default dates are fixed, so a test that depends on today has to pass its own start and end.
 */
export function rental(id: string | number, overrides: Partial<RentalFixture> = {}): RentalFixture {
  return {
    id,
    itemName: 'Городской e-bike',
    start: '2027-01-10',
    end: '2027-01-12',
    status: 'new',
    ...overrides,
  };
}

/**
 * Wraps the parts as the body of an API answer. Null counts as left out for every field but
 * letters, so passing null for pickup or user gives the default.
 */
export function profile(
  parts: {
    orders?: readonly OrderFixture[];
    rentals?: readonly RentalFixture[];
    pickup?: unknown;
    user?: unknown;
    /**
     * Left out of the body altogether when undefined, while false is sent as such, so the two
     * cases can be tested apart.
     */
    letters?: boolean;
  } = {},
): { body: unknown } {
  return {
    body: {
      user: parts.user ?? customer,
      rentals: parts.rentals ?? [],
      orders: parts.orders ?? [],
      pickup: parts.pickup ?? shopPickupDetails,
      ...(parts.letters === undefined ? {} : { letters: parts.letters }),
    },
  };
}

/** A profile with a request or an order at every kind of stage, for looking at the whole screen. */
export const everyStage = profile({
  rentals: [
    rental(31, {
      status: 'confirmed',
      pickupDate: '2027-01-10',
      pickupAddress: 'ул. Баумана, 12, вход со двора',
    }),
    rental(30, { itemName: 'Горный e-bike Тундра 29″ с длинным названием модели', status: 'new' }),
    rental(29, { status: 'rejected', reason: 'На эти дни велосипед уже выдан другому клиенту.' }),
  ],
  orders: [
    order(105, {
      status: 'ready',
      pickupDate: '2027-01-05',
      lines: [goods(), goods('Аккумулятор 48 В 17,5 Ач', 1)],
      total: 45800,
    }),
    order(104, {
      status: 'completed',
      serviceStatus: 'in_progress',
      lines: [goods(), service()],
      pickupDate: '2027-01-03',
    }),
    order(103, {
      status: 'ready',
      serviceStatus: 'queued',
      lines: [service('Диагностика мотор-колеса')],
      pickupDate: '2027-01-04',
    }),
    order(102, { status: 'assembling', serviceStatus: 'closed', lines: [goods(), service()] }),
    order(101, { status: 'completed' }),
    order(100, {
      status: 'cancelled',
      pickupDate: '2026-12-30',
      reason: 'Аккумулятора нет у поставщика до весны; деньги не списывались.',
    }),
    order(99, { status: 'mystery' }),
  ],
});
