// The simulator's own HTML pages: the control page that makes calls ring, and the inbox of the
// sign-up codes it "emailed".

import type { InboxEntry } from "./state.ts";

/**
 * The five characters become decimal references in a single pass, so `<b>` comes out as
 * `&#60;b&#62;` and the new `&` signs are not escaped again. Quotes are included because the
 * result also goes into quoted attributes, such as an option's value. Escape a value once: a
 * second call would turn `&#60;` into `&#38;#60;` and show the reference itself.
 */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `body{font-family:system-ui,sans-serif;margin:2rem;max-width:52rem;color:#111827}
h1{color:#0E5C3F}table{border-collapse:collapse}td,th{border:1px solid #E5E7EB;padding:.4rem .8rem;text-align:left}
code,pre{background:#F3F4F6;padding:.2rem .4rem}pre{padding:.8rem;white-space:pre-wrap}
button{margin-right:.5rem;padding:.4rem .9rem}input,select{padding:.3rem;margin-right:.5rem}`;

/**
 * The title is escaped here, but `body` and `head` go in as they are, since they carry markup. A
 * caller must therefore escape the values it puts into them.
 */
function page(title: string, body: string, head = ""): string {
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>${head}<style>${STYLE}</style></head><body>${body}</body></html>`;
}

/**
 * The list is copied before it is reversed, because `reverse` works in place and would turn round
 * the simulator's own inbox on each page load.
 */
export function inboxPage(entries: readonly InboxEntry[]): string {
  const rows = entries
    .slice()
    .reverse()
    .map(
      (e) =>
        `<tr><td>${escapeHtml(new Date(e.at).toISOString())}</td><td>${escapeHtml(e.email)}</td><td><code>${escapeHtml(e.code)}</code></td></tr>`,
    )
    .join("");
  // With no entries the joined rows are an empty string, which is falsy, so a sentence takes the
  // place of a table with headings alone.
  const table = rows
    ? `<table><thead><tr><th>Sent</th><th>To</th><th>Code</th></tr></thead><tbody>${rows}</tbody></table>`
    : "<p>No sign-up codes sent yet.</p>";
  // The refresh tag reloads the page every five seconds, so a code sent meanwhile shows up without
  // a click.
  return page(
    "Molvo simulator · inbox",
    `<h1>Sign-up codes</h1><p>The codes the simulator would have emailed, newest first. Each is valid for 10 minutes; a new one replaces the old.</p>${table}<p><a href="/sim">Control page</a></p>`,
    '<meta http-equiv="refresh" content="5">',
  );
}

/**
 * An option shows name and email, but its value is the email alone: the script posts it as `for`,
 * and the control routes look the account up by it.
 */
export function controlPage(accounts: readonly { email: string; name: string }[]): string {
  const options = accounts
    .map((a) => `<option value="${escapeHtml(a.email)}">${escapeHtml(`${a.name} (${a.email})`)}</option>`)
    .join("");
  // This is a template literal, so `\\n` reaches the browser as `\n`; a single backslash would put
  // a real line break inside the quoted string and stop the whole script from parsing. Replies are
  // written through `textContent`, so markup in them is shown as text, and a failed request or a
  // body that is not JSON lands in the same box. The element ids must match the markup below.
  const script = `
const out = document.getElementById("out");
async function call(method, path, body) {
  try {
    const res = await fetch(path, method === "GET" ? {} : { method, headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
    out.textContent = res.status + "\\n" + JSON.stringify(await res.json(), null, 2);
  } catch (e) { out.textContent = String(e); }
}
const form = () => ({ from: document.getElementById("from").value, for: document.getElementById("for").value });
document.getElementById("ring").onclick = () => call("POST", "/sim/control/ring", form());
document.getElementById("calls").onclick = () => call("GET", "/sim/control/calls");
document.getElementById("hangup").onclick = () => call("POST", "/sim/control/caller-hangup", { for: form().for });
document.getElementById("reset").onclick = () => { if (confirm("Back to the seed data?")) call("POST", "/sim/control/reset", {}); };`;
  return page(
    "Molvo simulator",
    `<h1>Molvo simulator</h1>
<p>Make a WhatsApp call ring for a business. It rings in that account's app (and for the users it shares calls with) and stops by itself after 30 seconds.</p>
<p><label>Caller number <input id="from" value="923001234567" inputmode="numeric"></label>
<label>For <select id="for">${options}</select></label></p>
<p><button id="ring">Ring</button><button id="calls">List active calls</button><button id="hangup">Caller hangs up</button><button id="reset">Reset</button></p>
<pre id="out">Ready.</pre>
<p><a href="/sim/inbox">Inbox of sign-up codes</a> · <a href="/sim/control/requests">Request journal (JSON)</a></p>
<p>From a terminal: <code>npm run sim:ring -- 923001234567 --for sara@molvo.app</code></p>
<script>${script}</script>`,
  );
}
