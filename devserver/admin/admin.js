// Admin page of the dev server. Everything shown comes from the server's JSON
// and is put on the page as text only.

const $ = (id) => document.getElementById(id);

function setStatus(text, isError) {
  const el = $("status");
  el.textContent = text;
  el.className = isError ? "status error" : "status";
}

/**
 * Sends one request and resolves with the parsed answer. It throws for an error status and also
 * for a 200 whose body lacks ok: true, using the server's error text when there is one.
 */
async function call(method, path, body) {
  const init = { method, headers: { accept: "application/json" } };
  if (body !== undefined) {
    init.headers["content-type"] = "application/json";
    init.body = JSON.stringify(body);
  }
  const res = await fetch(path, init);
  // A body that isn't JSON becomes a failed answer, so the user sees "HTTP 502" and not a parse
  // error.
  const data = await res.json().catch(() => ({ ok: false, error: `HTTP ${res.status}` }));
  if (!res.ok || data.ok !== true) throw new Error(data.error || `HTTP ${res.status}`);
  // An answer that carries the state redraws the page at once, before the caller's success message
  // is shown.
  if (data.state) render(data.state);
  return data;
}

/**
 * Runs a button's request; success and failure both end in the status line, so callers needn't
 * handle a promise.
 */
function act(method, path, body, done) {
  call(method, path, body)
    .then(() => setStatus(done, false))
    .catch((e) => setStatus(e.message, true));
}

function li(text, onRemove) {
  const item = document.createElement("li");
  // Must come before the button is appended, since setting textContent removes existing children.
  item.textContent = text;
  if (onRemove) {
    const b = document.createElement("button");
    b.type = "button";
    b.className = "secondary";
    b.textContent = "hapus";
    b.addEventListener("click", onRemove);
    item.append(b);
  }
  return item;
}

function fillSelect(select, values) {
  // Filled only once, so a redraw doesn't undo the choice the user has made.
  if (select.options.length > 0) return;
  for (const v of values) {
    const o = document.createElement("option");
    o.value = v;
    o.textContent = v;
    select.append(o);
  }
}

function render(state) {
  $("maint-now").textContent = state.maintenance.on ? `aktif — "${state.maintenance.msg}"` : "mati";
  $("update-now").textContent = state.update
    ? `${state.update.version} (${state.update.url || "tanpa link"})`
    : "tidak ada";

  // Old rows go together with their buttons. The id is escaped because it can be text chosen by
  // whoever posted the announcement.
  $("ann-list").replaceChildren(
    ...state.announcements.map((a) =>
      li(`[${a.type}] ${a.title || "(tanpa judul)"} — ${a.body}`, () =>
        act(
          "DELETE",
          `/admin/api/announcements?id=${encodeURIComponent(a.id)}`,
          undefined,
          "Pengumuman dihapus.",
        ),
      ),
    ),
  );

  fillSelect($("fault-route"), state.faultRoutes);
  fillSelect($("fault-kind"), state.faultKinds);
  // These rows get no callback and so no remove button; faults are cleared together.
  $("fault-list").replaceChildren(
    ...state.faults.map((f) =>
      li(
        `${f.method || "semua"} ${f.route}: ${f.kind}, sisa ${f.remaining}x, jeda ${f.delayMs} ms`,
      ),
    ),
  );

  const c = state.counts;
  $("counts").textContent =
    `${c.devices} perangkat, ${c.history} riwayat, ${c.requests} usulan, ${state.syncCount} sinkronisasi sejak reset.`;
}

/**
 * Shows the first 20 requests in the order the server sent them.
 */
async function loadRequests() {
  const data = await call("GET", "/admin/api/requests");
  $("req-list").replaceChildren(
    ...data.requests.slice(0, 20).map((r) => li(`${r.name}: ${r.feature} — ${r.detail}`)),
  );
}

/**
 * One after the other: if the state can't be loaded, the requests aren't asked for and the error
 * stays visible.
 */
function refresh() {
  call("GET", "/admin/api/state")
    .then(loadRequests)
    .catch((e) => setStatus(e.message, true));
}

/**
 * Connects the buttons and must run once per page load, as a second run would send each action
 * twice. Fields are read at the moment of the click.
 */
function bind() {
  $("maint-on").addEventListener("click", () =>
    act(
      "POST",
      "/admin/api/maintenance",
      { on: true, msg: $("maint-msg").value },
      "Perawatan aktif.",
    ),
  );
  // Sends no message, which makes the server store an empty one.
  $("maint-off").addEventListener("click", () =>
    act("POST", "/admin/api/maintenance", { on: false }, "Perawatan mati."),
  );
  $("update-set").addEventListener("click", () =>
    act(
      "POST",
      "/admin/api/update",
      {
        version: $("update-version").value,
        notes: $("update-notes").value,
        url: $("update-url").value,
      },
      "Pembaruan disimpan.",
    ),
  );
  $("update-clear").addEventListener("click", () =>
    act("DELETE", "/admin/api/update", undefined, "Pembaruan dihapus."),
  );
  $("ann-add").addEventListener("click", () =>
    act(
      "POST",
      "/admin/api/announcements",
      {
        type: $("ann-type").value,
        title: $("ann-title").value,
        body: $("ann-body").value,
        url: $("ann-url").value,
        label: $("ann-label").value,
      },
      "Pengumuman ditambah.",
    ),
  );
  $("ann-clear").addEventListener("click", () =>
    act("DELETE", "/admin/api/announcements", undefined, "Semua pengumuman dihapus."),
  );
  // Number("") is 0, so an emptied times field is sent as 0 and refused by the server, whose
  // minimum is 1.
  $("fault-add").addEventListener("click", () =>
    act(
      "POST",
      "/admin/api/faults",
      {
        route: $("fault-route").value,
        kind: $("fault-kind").value,
        times: Number($("fault-times").value),
        delayMs: Number($("fault-delay").value),
      },
      "Gangguan ditambah.",
    ),
  );
  $("fault-clear").addEventListener("click", () =>
    act("DELETE", "/admin/api/faults", undefined, "Gangguan dihapus."),
  );
  // Uses call() and not act(), because the request list has to be loaded again before success is
  // reported. Cancelling the question sends nothing.
  $("reset").addEventListener("click", () => {
    if (window.confirm("Hapus semua data dan pengaturan?"))
      call("POST", "/admin/api/reset")
        .then(loadRequests)
        .then(() => setStatus("Semua direset.", false))
        .catch((e) => setStatus(e.message, true));
  });
}

bind();
refresh();
// Fresh numbers whenever the tab comes back into view; no polling.
document.addEventListener("visibilitychange", () => {
  if (document.visibilityState === "visible") refresh();
});
