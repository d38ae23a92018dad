// Where the staff find a record: the console page of an order or a rental request.

/** `/staff/orders/17`, `/staff/rentals/5`. */
export function staffRecordPath(family: 'order' | 'rental', id: number | string): string {
  return family === 'order' ? `/staff/orders/${id}` : `/staff/rentals/${id}`;
}
