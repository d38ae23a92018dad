// The install page's own style sheet, served at /install.css. Kept in a module so that the
// bundled server carries it without reading the source tree.
export const installCss = `@font-face {
  font-family: "Rubik";
  src: url("/assets/rubik.ttf") format("truetype");
  font-weight: 300 900;
  font-display: swap;
}
@font-face {
  font-family: "Press Start 2P";
  src: url("/assets/press-start-2p.ttf") format("truetype");
  font-display: swap;
}
:root {
  color-scheme: light;
  --install-bg: #f9fbfe;
  --install-surface: #ffffff;
  --install-text: #14213d;
  --install-muted: #52607a;
  --install-accent: #1f6feb;
  --install-border: #dbe3ef;
}
* { box-sizing: border-box; }
body {
  margin: 0;
  background: var(--install-bg);
  color: var(--install-text);
  font: 400 1rem/1.55 "Rubik", system-ui, -apple-system, "Segoe UI", sans-serif;
  padding: env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom)
    env(safe-area-inset-left);
}
.install-header {
  padding: 1rem 1.25rem;
  border-bottom: 1px solid var(--install-border);
  background: var(--install-surface);
}
.install-brand {
  font-family: "Press Start 2P", monospace;
  font-size: 1rem;
  color: var(--install-text);
  text-decoration: none;
  letter-spacing: 0.04em;
}
.install {
  max-width: 40rem;
  margin: 0 auto;
  padding: 1.5rem 1.25rem 3rem;
}
h1 { font-size: 1.6rem; line-height: 1.25; margin: 0.5rem 0 1rem; }
h2 { font-size: 1.2rem; margin: 0 0 0.5rem; }
.install-lead, .install-note { color: var(--install-muted); }
.install-figure { margin: 1.5rem 0; }
.install-figure img {
  display: block;
  width: 100%;
  height: auto;
  border-radius: 1.25rem;
  border: 1px solid var(--install-border);
  background: var(--install-surface);
}
.install-steps {
  background: var(--install-surface);
  border: 1px solid var(--install-border);
  border-radius: 1rem;
  padding: 1rem 1.25rem;
  margin: 1rem 0;
}
.install-steps ol { margin: 0; padding-left: 1.25rem; }
.install-steps li + li { margin-top: 0.4rem; }
.install-back {
  display: inline-block;
  margin-top: 0.5rem;
  padding: 0.75rem 1.25rem;
  border-radius: 0.75rem;
  background: var(--install-accent);
  color: #ffffff;
  font-weight: 500;
  text-decoration: none;
}
button.install-back {
  border: 0;
  font-family: inherit;
  font-size: inherit;
  cursor: pointer;
}
.install-back:focus-visible, .install-brand:focus-visible {
  outline: 3px solid var(--install-accent);
  outline-offset: 3px;
}
.site-footer {
  border-top: 1px solid var(--install-border);
  background: var(--install-surface);
  color: var(--install-muted);
  font-size: 0.875rem;
}
.site-footer__inner {
  display: flex;
  flex-wrap: wrap;
  gap: 0.5rem 2rem;
  max-width: 40rem;
  margin: 0 auto;
  padding: 1.5rem 1.25rem;
  font-style: normal;
}
.site-footer p { margin: 0; }
.site-footer span { color: var(--install-text); font-weight: 600; }
.site-footer a { color: var(--install-accent); font-weight: 600; white-space: nowrap; }
@media (min-width: 768px) {
  .install { padding-top: 2.5rem; }
  h1 { font-size: 2rem; }
}
`;
