// The look of the few pages the server draws itself (password reset, privacy, terms).

/** The app's own icon for these pages' heads; without it a browser asks for /favicon.ico, which nobody serves. */
export const TERMINAL_PAGE_ICON = '<link rel="icon" type="image/png" sizes="32x32" href="/icons/favicon-32.png">';

// In the app's default palette (terminal green), by its colours for background, alternative
// background, primary, secondary, highlight, text, border and error.
export const TERMINAL_PAGE_STYLESHEET = `
:root { color-scheme: dark; }
* { box-sizing: border-box; border-radius: 0; }
body { margin: 0; min-height: 100vh; background: #000000; color: #81C784;
  font: 15px/1.5 ui-monospace, "DejaVu Sans Mono", Menlo, Consolas, monospace; text-transform: uppercase; }
main { max-width: 28rem; margin: 0 auto; padding: 2.5rem 1.25rem; }
h1 { font-size: 1.1rem; letter-spacing: .25em; margin: 0 0 .25rem; color: #66BB6A; }
.dim { color: #388E3C; }
.box { border: 1px solid #66BB6A; padding: 1rem; margin: 1.5rem 0; background: #212121; }
label { display: block; margin-top: 1rem; color: #388E3C; font-size: .85rem; }
.field { display: flex; align-items: center; border-bottom: 1px solid #1B5E20; }
.field::before { content: "> "; white-space: pre; color: #66BB6A; }
input[type=password] { flex: 1; min-width: 0; background: transparent; border: 0; color: #81C784; font: inherit;
  padding: .4rem 0; text-transform: none; outline: none; }
.field:focus-within { border-bottom-color: #66BB6A; }
button { margin-top: 1.5rem; width: 100%; min-height: 48px; background: #212121; color: #66BB6A;
  border: 2px solid #66BB6A; font: inherit; font-weight: bold; letter-spacing: .1em; cursor: pointer; }
button:focus-visible { outline: 2px solid #26C6DA; outline-offset: 2px; }
.error { color: #EF5350; border-color: #EF5350; }
p { margin: 0 0 .75rem; }
ul { margin: 0 0 .75rem; padding-inline-start: 1.25rem; }
li { margin-bottom: .4rem; }
a { color: #26C6DA; }
`;
