// The console's style sheet, served at /staff/console.css after the storefront's /tokens.css
// (colours, spaces, radii, fonts). Kept in a module so the bundled server carries it.
export const consoleCss = `* { box-sizing: border-box; }
body {
  margin: 0;
  background: var(--background);
  color: var(--text);
  font: 400 16px/1.5 var(--font);
}
a { color: var(--primary); }
:focus-visible { outline: 3px solid var(--focus); outline-offset: 2px; }
h1 { font-size: 24px; line-height: 1.25; margin: var(--space-4) 0; }
h2 { font-size: 18px; line-height: 1.3; margin: 0 0 var(--space-3); }
.staff-skip {
  position: absolute; left: var(--space-2); top: -100px;
  padding: var(--space-2) var(--space-4); background: var(--surface); border-radius: var(--radius-button);
}
.staff-skip:focus { top: var(--space-2); }
.staff-header {
  display: flex; flex-wrap: wrap; align-items: center; gap: var(--space-2) var(--space-4);
  padding: var(--space-2) var(--gutter);
  background: var(--surface); border-bottom: 1px solid var(--border);
}
.staff-brand {
  display: inline-flex; align-items: baseline; gap: var(--space-2); min-height: var(--touch-min);
  align-items: center; color: var(--primary); font-family: var(--logo-font); font-size: 14px;
  text-decoration: none; margin-right: auto;
}
.staff-brand span { font-family: var(--font); font-size: 14px; color: var(--text-muted); }
.staff-nav ul { display: flex; flex-wrap: wrap; gap: var(--space-1); margin: 0; padding: 0; list-style: none; }
.staff-nav a {
  display: inline-flex; align-items: center; min-height: 40px; padding: 0 var(--space-3);
  border-radius: var(--radius-pill); color: var(--text); text-decoration: none; font-weight: 500;
}
.staff-nav a[aria-current="page"] { background: var(--accent-surface); color: var(--primary-pressed); }
.staff-signout { display: flex; align-items: center; gap: var(--space-2); }
.staff-who { color: var(--text-muted); font-size: 14px; overflow-wrap: anywhere; }
.staff-main { max-width: var(--content-max); margin: 0 auto; padding: var(--space-2) var(--gutter) var(--space-12); }
.staff-button {
  display: inline-flex; align-items: center; justify-content: center; gap: var(--space-2);
  min-height: var(--touch-min); padding: 0 var(--space-4);
  border: 1px solid transparent; border-radius: var(--radius-button);
  background: var(--primary); color: var(--on-primary);
  font: inherit; font-weight: 600; cursor: pointer; text-decoration: none;
}
.staff-button:hover { background: var(--primary-pressed); }
.staff-button--quiet { background: var(--surface); color: var(--primary); border-color: var(--border); min-height: 40px; }
.staff-button--quiet:hover { background: var(--subtle); }
.staff-button--danger { background: var(--surface); color: var(--danger-text); border-color: var(--danger-text); }
.staff-button--danger:hover { background: var(--danger-surface); }
.staff-form { display: grid; gap: var(--space-4); margin: var(--space-4) 0; }
.staff-form--narrow { max-width: 26rem; }
.staff-form--inline { display: flex; flex-wrap: wrap; align-items: end; gap: var(--space-3); margin: var(--space-2) 0; }
.staff-field { display: grid; gap: var(--space-1); font-weight: 500; }
.staff-field input, .staff-field select {
  min-height: var(--touch-min); padding: 0 var(--space-3); width: 100%;
  border: 1px solid var(--input-border); border-radius: var(--radius-field);
  background: var(--surface); color: var(--text); font: inherit; font-weight: 400;
}
.staff-field input[type="file"] { padding: var(--space-2) var(--space-3); }
.staff-notice { margin: var(--space-3) 0; padding: var(--space-3) var(--space-4); border-radius: var(--radius-field); }
/* Live regions stay on the page when empty, so what is written into them later is read out. */
.staff-notice:empty { margin: 0; padding: 0; }
/* A move's notice stays in sight while the manager is down at the card. */
.staff-main > .staff-notice:not(:empty) { position: sticky; top: var(--space-2); z-index: 1; box-shadow: 0 2px 8px rgb(0 0 0 / 0.12); }
.staff-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap; }
.staff-notice--error { background: var(--danger-surface); color: var(--danger-text); }
.staff-notice--done { background: var(--success-surface); color: var(--success-text); }
.staff-problems { margin: var(--space-2) 0 0; padding-left: var(--space-5); overflow-wrap: anywhere; }
.staff-board { display: grid; gap: var(--space-6); }
.staff-family { display: grid; gap: var(--space-4); }
.staff-columns { display: grid; gap: var(--space-4); grid-template-columns: 1fr; align-items: start; }
.staff-column { background: var(--subtle); border-radius: var(--radius-card); padding: var(--space-3); min-width: 0; }
.staff-column h3 { margin: 0 0 var(--space-3); font-size: 16px; display: flex; justify-content: space-between; gap: var(--space-2); }
.staff-count { min-width: 2em; text-align: center; border-radius: var(--radius-pill); background: var(--surface); padding: 0 var(--space-2); }
.staff-cards { display: grid; gap: var(--space-3); margin: 0; padding: 0; list-style: none; }
.staff-card {
  background: var(--surface); border: 1px solid var(--border); border-radius: var(--radius-card);
  padding: var(--space-3) var(--space-4); display: grid; gap: var(--space-2); min-width: 0;
}
.staff-card-title { margin: 0; font-size: 16px; }
/* Links of the console's lists: at least 32 px high, so a finger or a shaking hand finds them. */
.staff-card-title a, .staff-card a[href^="tel:"], .staff-main > p > a {
  display: inline-flex; align-items: center; min-height: 32px;
}
.staff-pager { display: flex; flex-wrap: wrap; align-items: center; gap: var(--space-2) var(--space-3); margin-top: var(--space-3); }
.staff-pager p { margin: 0; flex-basis: 100%; }
.staff-pager-link {
  display: inline-flex; align-items: center; min-height: var(--touch-min); padding: 0 var(--space-3);
  border: 1px solid var(--border); border-radius: var(--radius-button); background: var(--surface);
  color: var(--primary); font-weight: 600; text-decoration: none;
}
.staff-column h3:focus { outline: 3px solid var(--focus); outline-offset: 2px; }
.staff-card-page-title { margin: 0; font-size: 24px; }
.staff-card p, .staff-card ul { margin: 0; }
.staff-card ul { padding-left: var(--space-5); }
.staff-meta { color: var(--text-muted); font-size: 14px; }
.staff-card a[href^="tel:"] { white-space: nowrap; }
.staff-card p:has(a[href^="tel:"]) { display: flex; flex-wrap: wrap; align-items: center; column-gap: 0.3em; }
.staff-table .staff-form--inline { margin: 0; align-items: center; }
.staff-empty { color: var(--text-muted); margin: 0; }
.staff-actions { display: flex; flex-wrap: wrap; gap: var(--space-2); }
.staff-actions form { margin: 0; }
.staff-table { width: 100%; border-collapse: collapse; background: var(--surface); border-radius: var(--radius-card); }
.staff-table th, .staff-table td { text-align: left; padding: var(--space-2) var(--space-3); border-bottom: 1px solid var(--border); vertical-align: top; overflow-wrap: anywhere; }
.staff-table td[data-label]::before { content: none; }
/* Narrow screens: each row becomes a small card; cells name their column. */
@media (max-width: 639px) {
  .staff-table thead { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); }
  .staff-table, .staff-table tbody, .staff-table tr, .staff-table td { display: block; width: 100%; }
  .staff-table tr { border-bottom: 1px solid var(--border); padding: var(--space-2) 0; }
  .staff-table td { border: 0; padding: var(--space-1) var(--space-3); }
  .staff-table td[data-label]::before { content: attr(data-label) ": "; color: var(--text-muted); }
}
.staff-tag { display: inline-block; padding: 0 var(--space-2); border-radius: var(--radius-pill); background: var(--neutral-surface); color: var(--neutral-text); font-size: 14px; }
.staff-tag--warning { background: var(--warning-surface); color: var(--warning-text); }
.staff-history { margin: 0; padding-left: var(--space-5); }
.staff-main > .staff-card { margin-top: var(--space-4); }
.staff-main > section { margin-top: var(--space-6); }
.staff-link { overflow-wrap: anywhere; background: var(--subtle); padding: var(--space-3); border-radius: var(--radius-field); }
/* Phones: the main links and buttons take a whole finger. */
@media (max-width: 767px) {
  .staff-nav a, .staff-button--quiet { min-height: var(--touch-min); }
  .staff-card-title a { min-height: var(--touch-min); }
}
@media (min-width: 768px) {
  h1 { font-size: 28px; }
  .staff-brand { font-size: 16px; }
  .staff-columns { grid-template-columns: repeat(auto-fit, minmax(15rem, 1fr)); }
}
`;
