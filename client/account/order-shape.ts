/**
 * What an order holds and how far it has come, as the order entry and the status watcher read it:
 * goods and service lines, goods issued, service closed, complete, stopped.
 */

import { isTerminalStatus, type OrderStatus, type ServiceStatus } from '../../shared/progress.ts';
import type { Section } from '../core/routes.ts';
import type { CustomerOrder } from './profile-record.ts';

const serviceKind: Section = 'service';
const goodsIssued: OrderStatus = 'completed';
const serviceClosed: ServiceStatus = 'closed';

/** A line of the service section; a line of any other section is a goods line. */
export function isServiceLine(line: { kind: string }): boolean {
  return line.kind === serviceKind;
}

export interface OrderShape {
  hasGoods: boolean;
  hasServices: boolean;
  /** Every line is a service line; an order without lines counts so too. */
  servicesOnly: boolean;
  goodsIssued: boolean;
  /** Read from `serviceStatus` alone, whatever the lines are. */
  serviceClosed: boolean;
  /** Nothing is left to hand over or to do: goods issued (or none), service closed (or none). */
  complete: boolean;
  /** Cancelled or rejected. */
  stopped: boolean;
}

export function orderShape(order: Pick<CustomerOrder, 'lines' | 'status' | 'serviceStatus'>): OrderShape {
  const hasGoods = !order.lines.every(isServiceLine);
  const hasServices = order.lines.some(isServiceLine);
  const issued = hasGoods && order.status === goodsIssued;
  const closed = order.serviceStatus === serviceClosed;
  return {
    hasGoods,
    hasServices,
    servicesOnly: !hasGoods,
    goodsIssued: issued,
    serviceClosed: closed,
    complete: (!hasGoods || issued) && (!hasServices || closed),
    stopped: isTerminalStatus(order.status),
  };
}
