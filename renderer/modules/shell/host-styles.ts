/**
 * The style sheet of the host screens (crash dialog, safe banner, update and support screens,
 * help, wizard, release notes) and of the background themes, added to the page once.
 */
const CSS = `
.zt-emblem { display: inline-grid; place-items: center; }
.zt-layer { position: fixed; inset: 0; display: grid; place-items: center; background: rgba(3, 5, 10, 0.66); z-index: 90; opacity: 1; transition: opacity 0.2s; }
.zt-layer.closing { opacity: 0; }
.zt-card { width: min(560px, 94vw); max-height: 88vh; overflow: auto; background: var(--panel); border: 1px solid var(--line); border-radius: 18px; padding: 24px; box-shadow: 0 24px 80px rgba(0, 0, 0, 0.55); }
.zt-head { display: flex; gap: 14px; align-items: center; margin-bottom: 14px; }
.zt-head h2, .zt-h { margin: 0; font-size: 19px; }
.zt-line { color: var(--muted); margin: 4px 0 0; }
.zt-warn { display: flex; gap: 8px; align-items: flex-start; color: var(--warn); margin: 10px 0; }
.zt-buttons { display: flex; gap: 8px; justify-content: flex-end; flex-wrap: wrap; margin-top: 18px; }
.zt-buttons.center { justify-content: center; }
.zt-notes { margin: 10px 0; padding: 10px 14px; background: var(--panel-2); border-radius: 12px; }
.zt-notes ul { margin: 6px 0 0; padding-left: 18px; }
.upd-progress { display: grid; justify-items: center; gap: 8px; text-align: center; }
.upd-ring { position: relative; width: 120px; height: 120px; }
.upd-ring svg { width: 120px; height: 120px; transform: rotate(-90deg); }
.upd-ring.spin svg { animation: zt-spin 1.1s linear infinite; }
.upd-ring .upd-pct { position: absolute; inset: 0; display: grid; place-items: center; font-size: 22px; font-weight: 700; }
@keyframes zt-spin { to { transform: rotate(270deg); } }
.upd-file { word-break: break-all; }
.sup-card { width: min(720px, 94vw); }
.sup-top { display: flex; justify-content: space-between; align-items: flex-start; gap: 12px; }
.sup-label { font-size: 11px; letter-spacing: 0.12em; color: var(--accent-text); }
.sup-bank { border: 1px solid var(--line); border-radius: 14px; padding: 14px; margin: 10px 0; background: var(--panel-2); }
.sup-bank.first { border-color: rgba(var(--accent-rgb), 0.6); }
.sup-logo { display: inline-grid; place-items: center; width: 38px; height: 38px; border-radius: 10px; background: rgba(var(--accent-rgb), 0.25); font-weight: 700; }
.sup-badge { font-size: 10px; color: #fff; background: var(--accent); border-radius: 6px; padding: 1px 6px; margin-left: 8px; }
.sup-field { display: flex; justify-content: space-between; align-items: center; gap: 10px; margin-top: 8px; }
.sup-iban { font-family: ui-monospace, monospace; letter-spacing: 0.04em; }
.sup-loading { height: 120px; border-radius: 14px; background: var(--panel-2); margin: 10px 0; }
.sup-points { display: grid; grid-template-columns: repeat(3, 1fr); gap: 10px; margin: 14px 0; }
.sup-point b { display: block; }
.sup-names { display: flex; flex-wrap: wrap; gap: 6px 12px; }
.sup-note { display: flex; gap: 8px; color: var(--muted); font-size: 13px; margin-top: 12px; }
.btn.done { color: var(--ok); border-color: var(--ok); }
.crash-problem { display: flex; gap: 10px; align-items: flex-start; margin: 12px 0; padding: 10px 12px; border-radius: 12px; background: var(--panel-2); }
.crash-problem span { color: var(--muted); }
.safe-banner { position: absolute; left: 50%; bottom: 86px; transform: translateX(-50%); display: flex; gap: 10px; align-items: center; padding: 8px 12px; border-radius: 12px; background: rgba(245, 179, 1, 0.15); border: 1px solid rgba(245, 179, 1, 0.5); color: #ffe7a0; z-index: 20; }
.help-tabs { display: flex; gap: 6px; margin: 12px 0; }
.help-tabs button.on { border-color: var(--accent); color: var(--accent-text); }
.help-grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(260px, 1fr)); gap: 12px; }
.help-card { border: 1px solid var(--line); border-radius: 14px; padding: 12px; background: var(--panel-2); }
.help-card h4 { margin: 0 0 2px; display: flex; gap: 8px; align-items: center; }
.help-key { display: flex; justify-content: space-between; padding: 3px 0; font-size: 13px; }
.help-key kbd { font: 12px ui-monospace, monospace; }
.help-key kbd.none { opacity: 0.45; }
.help-banner { display: flex; gap: 12px; align-items: center; padding: 12px; border-radius: 14px; background: rgba(var(--accent-rgb), 0.12); margin-bottom: 12px; }
.help-banner.warn { background: rgba(245, 179, 1, 0.12); }
.badge { font-size: 11px; border: 1px solid var(--line); border-radius: 6px; padding: 1px 6px; margin-right: 6px; }
.wiz-dots { display: flex; gap: 6px; justify-content: center; margin-bottom: 14px; }
.wiz-dots i { width: 8px; height: 8px; border-radius: 50%; background: #2a3146; }
.wiz-dots i.done { background: rgba(var(--accent-rgb), 0.6); } .wiz-dots i.current { background: var(--accent); width: 22px; border-radius: 4px; }
.wiz-step { display: flex; gap: 12px; margin: 10px 0; } .wiz-step .num { display: inline-grid; place-items: center; width: 26px; height: 26px; border-radius: 50%; background: var(--panel-2); flex: none; }
.wiz-level { display: flex; gap: 8px; align-items: center; margin: 12px 0; }
.wiz-level .bar { flex: 1; height: 10px; border-radius: 5px; background: var(--panel-2); overflow: hidden; } .wiz-level .fill { height: 100%; width: 0; background: var(--ok); }
.wiz-big { display: flex; gap: 10px; justify-content: center; margin: 18px 0; }
.wn-item { display: flex; gap: 12px; padding: 10px 0; border-bottom: 1px solid var(--line); }
.wn-over { font-size: 11px; letter-spacing: 0.12em; color: var(--accent-text); }
.bk-card { border: 1px solid var(--line); border-radius: 14px; padding: 14px; background: var(--panel-2); }
.bk-list { display: grid; gap: 6px; margin: 10px 0; }
.bk-entry { display: flex; justify-content: space-between; gap: 10px; align-items: center; padding: 8px 10px; border-radius: 10px; background: var(--panel); }
.bk-entry.damaged { opacity: 0.7; } .bk-small { color: var(--muted); font-size: 12px; }
.bk-part { display: flex; gap: 8px; align-items: center; padding: 4px 0; } .bk-part.changed { color: var(--warn); }
html[data-theme='psblue'] { --bg: #06142b; --panel: #0b1d3d; --panel-2: #0f2650; --line: rgba(120, 170, 255, 0.14); --muted: #8fa6cf; }
html[data-theme='psblue'] #stage { background: #041026; }
html[data-theme='psblue'] #titlebar { background: linear-gradient(#0a1c3b, #06142b); }
html[data-theme='oled'] { --bg: #000000; --panel: #000000; --panel-2: #0a0a0a; --line: rgba(255, 255, 255, 0.05); }
html[data-theme='oled'] #stage, html[data-theme='oled'] #titlebar { background: #000000; }
html[data-theme='minimal'] { --bg: #18191c; --panel: #1f2023; --panel-2: #26272b; --line: rgba(255, 255, 255, 0.07); }
html[data-theme='minimal'] #dock, html[data-theme='minimal'] .dock, html[data-theme='minimal'] .btn { box-shadow: none !important; }
html[data-theme='minimal'] .btn.primary { background: #3f3f46; }
body.compact .row { padding: 6px 10px; } body.compact .btn { padding: 5px 10px; } body.compact .btn.small { padding: 3px 8px; font-size: 12px; }
body.compact .modal-card, body.compact .zt-card { padding: 16px; }
`;

/**
 * Shared by every caller in this module instance and never reset. Removing the style element from
 * the page would therefore not bring it back on a later call.
 */
let added = false;

/**
 * Call this before showing a host screen, as the crash dialog and the safe banner do; repeated
 * calls cost only the flag check. The first call decides which document gets the sheet. The theme
 * and compact rules are in the same text, so they too take effect only after that call. The sheet
 * goes to the end of the head, where its rules win over equally specific ones from sheets before
 * it. `document` is read as a default at call time, so importing the module needs no page.
 */
export function ensureHostStyles(doc: Document = document): void {
  if (added) return;
  added = true;
  const style = doc.createElement('style');
  style.id = 'zt-host-styles';
  style.textContent = CSS;
  doc.head.append(style);
}
