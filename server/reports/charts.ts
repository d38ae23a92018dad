// The report's charts, drawn by the server as SVG. Each is an image with a text alternative (its
// title and a sentence of its main figures); the same figures follow as a table on the page.
//
//   <figure class="report-chart">
//     <svg role="img" aria-labelledby="{id}-title {id}-desc"> <title/> <desc/> bars, labels </svg>
//     legend (the revenue chart)
//   </figure>
import { html, type Markup } from '../../shared/markup.ts';
import { dayOfMonth, shortDay } from '../../shared/written.ts';
import { money } from './cells.ts';
import type { RevenueBar } from './figures.ts';
import type { Bucket } from './period.ts';

const width = 320;

/** A bar's first day as its label: «3 янв.», or with its year for a month, «1 янв. 2027 г.». */
export function barLabel(day: string, bucket: Bucket): string {
  return (bucket === 'month' ? shortDay(day) : dayOfMonth(day)) ?? day;
}

const bucketWords: Readonly<Record<Bucket, string>> = {
  day: 'по дням',
  week: 'по неделям',
  month: 'по месяцам',
};

function frame(id: string, title: string, summary: string, height: number, body: Markup): Markup {
  return html`<svg class="report-svg" viewBox="0 0 ${width} ${height}" role="img" aria-labelledby="${id}-title ${id}-desc" focusable="false">
<title id="${id}-title">${title}</title><desc id="${id}-desc">${summary}</desc>
${body}
</svg>`;
}

/** Revenue per bar with the earlier period's bar beside each one. */
export function revenueChart(id: string, bars: readonly RevenueBar[], bucket: Bucket): Markup {
  const height = 180;
  const top = 16;
  const bottom = 24;
  const left = 4;
  const plot = height - top - bottom;
  const highest = Math.max(1, ...bars.flatMap((bar) => [bar.revenue, bar.earlierRevenue]));
  const slot = (width - left * 2) / Math.max(1, bars.length);
  const barWidth = Math.max(1, slot * 0.4);
  const rect = (x: number, value: number, kind: string) => {
    const tall = (value / highest) * plot;
    return html`<rect class="report-bar ${kind}" x="${x.toFixed(1)}" y="${(top + plot - tall).toFixed(1)}" width="${barWidth.toFixed(1)}" height="${tall.toFixed(1)}"/>`;
  };
  const body = html`<line class="report-axis" x1="0" y1="${top + plot}" x2="${width}" y2="${top + plot}"/>
<text class="report-label" x="${left}" y="11">${money(highest === 1 ? 0 : highest)}</text>
${bars.map((bar, index) => {
  const x = left + index * slot + slot * 0.1;
  return html`${rect(x, bar.earlierRevenue, 'report-bar--earlier')}${rect(x + barWidth, bar.revenue, 'report-bar--now')}`;
})}
${bars[0] ? html`<text class="report-label" x="${left}" y="${height - 6}">${barLabel(bars[0].start, bucket)}</text>` : ''}
${bars.length > 1 ? html`<text class="report-label" x="${width - left}" y="${height - 6}" text-anchor="end">${barLabel((bars[bars.length - 1] as RevenueBar).start, bucket)}</text>` : ''}`;
  const total = bars.reduce((sum, bar) => sum + bar.revenue, 0);
  const earlier = bars.reduce((sum, bar) => sum + bar.earlierRevenue, 0);
  const best = bars.reduce<RevenueBar | undefined>(
    (most, bar) => (!most || bar.revenue > most.revenue ? bar : most),
    undefined,
  );
  const summary =
    `За период ${money(total)}, за прошлый период ${money(earlier)}.` +
    (best && best.revenue > 0
      ? ` Больше всего — ${barLabel(best.start, bucket)}: ${money(best.revenue)}.`
      : '');
  return html`<figure class="report-chart">
${frame(id, `Выручка ${bucketWords[bucket]}`, summary, height, body)}
<figcaption class="report-legend"><span class="report-key report-key--now"></span>Период <span class="report-key report-key--earlier"></span>Ранее</figcaption>
</figure>`;
}

export interface Bar {
  label: string;
  value: number;
  /** The value as written beside the bar. */
  text: string;
}

/** Horizontal bars, one per row: the label above, the bar with its value below. */
export function barChart(id: string, title: string, bars: readonly Bar[], scale = 0): Markup {
  const row = 38;
  const height = Math.max(row, bars.length * row);
  const highest = Math.max(1, scale, ...bars.map((bar) => bar.value));
  const room = width - 96;
  const body = bars.map((bar, index) => {
    const y = index * row;
    const long = (bar.value / highest) * room;
    return html`<text class="report-label" x="0" y="${y + 13}">${bar.label.length > 44 ? `${bar.label.slice(0, 43)}…` : bar.label}</text>
<rect class="report-bar report-bar--now" x="0" y="${y + 18}" width="${long.toFixed(1)}" height="14"/>
<text class="report-label" x="${(long + 6).toFixed(1)}" y="${y + 30}">${bar.text}</text>`;
  });
  const summary =
    bars.length === 0
      ? 'Нет данных за период.'
      : `${bars.map((bar) => `${bar.label}: ${bar.text}`).join('; ')}.`;
  return html`<figure class="report-chart">${frame(id, title, summary, height, html`${body}`)}</figure>`;
}
