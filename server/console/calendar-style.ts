// The styles of a rental bike's calendar (and of the text kept for screen readers only), served
// with the console's style sheet.
export const calendarCss = `.staff-hidden {
  position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap;
}
.staff-legend { display: flex; flex-wrap: wrap; gap: var(--space-2) var(--space-4); margin: var(--space-3) 0; padding: 0; list-style: none; font-size: 14px; }
.staff-legend li { display: flex; align-items: center; gap: var(--space-1); }
.staff-calendar-wrap { margin: var(--space-3) 0; }
.staff-calendar { width: 100%; table-layout: fixed; border-collapse: collapse; background: var(--surface); }
.staff-calendar th { padding: var(--space-1); font-size: 14px; font-weight: 600; color: var(--text-muted); text-align: center; }
.staff-calendar abbr { text-decoration: none; }
.staff-day { height: 4.5rem; padding: 2px; border: 1px solid var(--border); vertical-align: top; overflow: hidden; }
.staff-day--today { outline: 3px solid var(--primary); outline-offset: -3px; }
.staff-day-number { display: block; font-size: 13px; color: var(--text-muted); }
.staff-day--today .staff-day-number { color: var(--primary); font-weight: 700; }
.staff-day ul { display: grid; gap: 2px; margin: 2px 0 0; padding: 0; list-style: none; }
.staff-stay {
  display: block; padding: 0 2px; border-radius: 4px; border: 1px solid transparent;
  font-size: 12px; line-height: 1.4; white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
}
.staff-legend .staff-stay { display: inline-block; min-width: 2em; text-align: center; }
.staff-stay--new { border: 1px dashed var(--warning-text); background: var(--warning-surface); color: var(--warning-text); }
.staff-stay--confirmed { background: var(--accent-surface); color: var(--primary-pressed); border-color: var(--primary); }
.staff-stay--in_rent { background: var(--primary); color: var(--on-primary); }
/* The day a bike comes back: a bar on the left and the number in muted text, free for a pickup. */
.staff-stay--return { background: var(--surface); color: var(--text-muted); border-color: var(--border); border-left: 3px solid var(--text-muted); }
.staff-stays { margin: 0; padding-left: var(--space-5); display: grid; gap: var(--space-2); }
.staff-stays a { display: inline-flex; align-items: center; min-height: 24px; }
@media (max-width: 767px) {
  .staff-stay-word { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap; }
}
@media (max-width: 479px) {
  .staff-stay-sign { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap; }
}
@media (min-width: 768px) {
  .staff-day { height: 5.5rem; padding: var(--space-1); }
  .staff-day-number { font-size: 14px; }
  .staff-stay { font-size: 13px; padding: 0 var(--space-1); }
}
`;
