// Reading the console's live pages as the server sends them: a column (or a section of
// «Сегодня») by the id of its heading, and the count that heading shows.

/** The text of one column, found by the id of its heading. */
export function column(page: string, heading: string): string {
  const start = page.indexOf(`aria-labelledby="${heading}"`);
  if (start === -1) throw new Error(`no column ${heading}`);
  return page.slice(start, page.indexOf('</section>', start));
}

/** The count a column's heading shows. */
export function countOf(column: string): string | undefined {
  return /<span class="staff-count">([^<]*)<span class="staff-hidden"> шт\.<\/span><\/span>/.exec(
    column,
  )?.[1];
}
