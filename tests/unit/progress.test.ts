/*
 * Checks the wording customers see for the stages of orders, services and rentals. Each family has
 * its own step table, which gives both the label of a status and its position. A separate function
 * builds the message for the stages worth telling and gives undefined for the others.
 */
import { describe, expect, it } from 'vitest';
import {
  orderSteps,
  rentalSteps,
  serviceSteps,
  statusLabel,
  stepIndex,
  toldMessage,
} from '../../shared/progress.ts';

describe('stage labels', () => {
  // The same status reads differently by table, because the Russian ending agrees with the noun.
  // An unknown or missing status gets a neutral text, and "toString" shows that inherited object
  // members don't count as statuses.
  it.each([
    ['ready', orderSteps, 'Можно забирать'],
    ['in_progress', serviceSteps, 'В работе'],
    ['in_rent', rentalSteps, 'В аренде'],
    ['cancelled', rentalSteps, 'Отменена'],
    ['rejected', rentalSteps, 'Отклонена'],
    ['cancelled', orderSteps, 'Отменён'],
    ['rejected', serviceSteps, 'Отклонён'],
    ['lost', orderSteps, 'Статус уточняется'],
    [undefined, rentalSteps, 'Статус уточняется'],
    ['toString', orderSteps, 'Статус уточняется'],
  ] as const)('%s in its table reads «%s»', (status, steps, label) => {
    expect(statusLabel(status, steps)).toBe(label);
  });

  it('counts steps from the first', () => {
    // Positions start at 0, and a status outside the table gives -1, as "completed" does for
    // rentals.
    expect(stepIndex('new', orderSteps)).toBe(0);
    expect(stepIndex('completed', orderSteps)).toBe(4);
    expect(stepIndex('completed', rentalSteps)).toBe(-1);
  });
});

describe('told stages', () => {
  // An order of services only can't be picked up, so its "ready" message is worded differently.
  it.each([
    ['order', 'confirmed', false, 'Подтверждён заказ № 7.'],
    ['order', 'assembling', false, 'Собирается заказ № 7.'],
    ['order', 'ready', false, 'Можно забирать заказ № 7.'],
    ['order', 'ready', true, 'Готов к обслуживанию заказ № 7.'],
    ['service', 'in_progress', false, 'Услуга в работе по заказу № 7.'],
    ['service', 'done', false, 'Услуга выполнена по заказу № 7.'],
    ['rental', 'confirmed', false, 'Подтверждена заявка на аренду № 7.'],
  ] as const)('%s reaching %s (services only: %s) says «%s»', (family, status, servicesOnly, text) => {
    expect(toldMessage(family, status, '7', servicesOnly)).toBe(text);
  });

  // The same status may be told in one family and not in another: "ready" is told for an order but
  // not for a rental.
  it.each([
    ['order', 'new'],
    ['order', 'completed'],
    ['order', 'cancelled'],
    ['service', 'queued'],
    ['service', 'closed'],
    ['rental', 'in_rent'],
    ['rental', 'ready'],
  ] as const)('%s reaching %s is not told', (family, status) => {
    expect(toldMessage(family, status, '7')).toBeUndefined();
  });
});
