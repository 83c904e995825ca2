// The join page's own script: the whole visitor-side application.
//
// It runs inline on phones of every kind, so it is plain script-level JavaScript of the 2017
// edition (async functions, no modules, no optional chaining, no optional catch bindings) and
// needs no build step; a test parses it at exactly that level. It talks only to the page's own
// origin: the public queue, the join, the ticket's event stream and the leave.
//
// Shapes it relies on: the public queue object ("organization", "queue": {"id", "name"},
// "services": [{"id", "name"}], "waiting", "full", "acceptsJoins"), the join reply ("tokenId",
// "number"), error replies ("code") and the visitor view ("tokenId", "number", "status",
// "ahead", "counter", "queue", "final") carried as server-sent "data: " lines.

export const joinPageScript = String.raw`(function () {
  "use strict";

  var ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
  var SECRET_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;
  var RECONNECT_MS = 3000;
  var REQUEST_ID_BYTES = 16;
  var JOIN_KEY_BYTES = 24;

  var app = document.getElementById("app");
  var texts = readTexts();
  var queueId = queueIdFromPath(window.location.pathname);
  var storageKey = "ov:" + queueId;
  var queueInfo = {};
  var tracking = null;

  // ---- texts ------------------------------------------------------------------------------

  function readTexts() {
    try {
      var block = document.getElementById("strings");
      var parsed = JSON.parse(block ? block.textContent || "{}" : "{}");
      return parsed && typeof parsed === "object" ? parsed : {};
    } catch (e) {
      return {};
    }
  }

  // A text of the table; a word in braces is replaced by the value of that name, or by nothing.
  function t(key, values) {
    var text = typeof texts[key] === "string" ? texts[key] : "";
    return text.replace(/\{(\w+)\}/g, function (whole, name) {
      var value = values && Object.prototype.hasOwnProperty.call(values, name) ? values[name] : null;
      return value === null || value === undefined ? "" : String(value);
    });
  }

  function queueIdFromPath(path) {
    var match = /^\/join\/([^\/]*)$/.exec(path);
    return match && ID_PATTERN.test(match[1]) ? match[1] : null;
  }

  // ---- the stored record: requestId, joinKey and, once joined, tokenId ------------------------
  // Storage can be missing or refuse (private modes, full disk); the page then works without
  // it, and a reload starts over.

  // Only a record this page could have written counts. Anything else (edited by hand, left by
  // something else) is forgotten: a key that cannot travel in a header, or an id too long for a
  // request line, would otherwise fail the stream on every attempt and never show the form.
  function loadRecord() {
    try {
      var raw = window.localStorage.getItem(storageKey);
      var record = raw ? JSON.parse(raw) : null;
      if (record && typeof record.requestId === "string" && typeof record.joinKey === "string") {
        var sound =
          SECRET_PATTERN.test(record.requestId) &&
          SECRET_PATTERN.test(record.joinKey) &&
          (record.tokenId === undefined || (typeof record.tokenId === "string" && ID_PATTERN.test(record.tokenId)));
        if (sound) return record;
        forgetRecord();
      }
    } catch (e) {
      // unreadable or unavailable: as if nothing were stored
    }
    return null;
  }

  function saveRecord(record) {
    try {
      window.localStorage.setItem(storageKey, JSON.stringify(record));
    } catch (e) {
      // kept in memory only
    }
  }

  function forgetRecord() {
    try {
      window.localStorage.removeItem(storageKey);
    } catch (e) {
      // nothing stored that could be forgotten
    }
  }

  function randomHex(byteCount) {
    var bytes = new Uint8Array(byteCount);
    window.crypto.getRandomValues(bytes);
    var out = "";
    for (var i = 0; i < bytes.length; i++) out += (bytes[i] < 16 ? "0" : "") + bytes[i].toString(16);
    return out;
  }

  // ---- the visitor API --------------------------------------------------------------------

  // Resolves to the status and the JSON body (an empty object when the body is not a JSON
  // object); rejects only when the hub could not be reached.
  async function api(method, path, joinKey, body) {
    var headers = {};
    if (joinKey) headers["x-join-key"] = joinKey;
    if (body !== undefined) headers["content-type"] = "application/json";
    var response = await fetch(path, {
      method: method,
      headers: headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      cache: "no-store",
      credentials: "same-origin",
    });
    var text = await response.text();
    var parsed = {};
    try {
      var value = JSON.parse(text);
      if (value && typeof value === "object") parsed = value;
    } catch (e) {
      // not JSON: an empty object
    }
    return { status: response.status, body: parsed };
  }

  // ---- building the page ------------------------------------------------------------------

  function el(tag, attributes, children) {
    var node = document.createElement(tag);
    var names = attributes ? Object.keys(attributes) : [];
    for (var i = 0; i < names.length; i++) {
      var name = names[i];
      var value = attributes[name];
      if (value === false || value === null || value === undefined) continue;
      if (name === "text") node.textContent = String(value);
      else if (name === "className") node.className = value;
      else node.setAttribute(name, value === true ? "" : String(value));
    }
    (children || []).forEach(function (child) {
      if (child) node.appendChild(child);
    });
    return node;
  }

  function show(nodes) {
    while (app.firstChild) app.removeChild(app.firstChild);
    nodes.forEach(function (node) {
      if (node) app.appendChild(node);
    });
  }

  function queueTitle() {
    var queue = queueInfo.queue && typeof queueInfo.queue === "object" ? queueInfo.queue : {};
    return el("h1", { text: String(queueInfo.organization || "") + " \u00b7 " + String(queue.name || "") });
  }

  function errorBox(text) {
    return el("p", { className: "error", role: "alert", text: text });
  }

  function setMessage(node, text) {
    node.textContent = text;
    node.hidden = !text;
  }

  // ---- loading the queue and the form -------------------------------------------------------

  async function loadQueue() {
    stopTracking();
    var reply;
    try {
      reply = await api("GET", "/v1/public/queues/" + queueId);
    } catch (e) {
      show([errorBox(t("offline"))]);
      return;
    }
    if (reply.status !== 200) {
      show([errorBox(t("notFound"))]);
      return;
    }
    queueInfo = reply.body;
    var record = loadRecord();
    if (record && typeof record.tokenId === "string") track(record);
    else showForm();
  }

  // "services" comes sorted by id; "serviceOrder", when the hub sends it, is the order the
  // services were added, whose first is the one a visitor who does not choose should get.
  function servicesInOrder(info) {
    var services = Array.isArray(info.services) ? info.services.slice() : [];
    var order = Array.isArray(info.serviceOrder) ? info.serviceOrder.map(String) : [];
    var rank = function (service) {
      var at = order.indexOf(String(service.id));
      return at < 0 ? order.length : at;
    };
    return services
      .map(function (service, index) {
        return { service: service, index: index };
      })
      .sort(function (a, b) {
        return rank(a.service) - rank(b.service) || a.index - b.index;
      })
      .map(function (each) {
        return each.service;
      });
  }

  function showForm() {
    var heading = [el("p", { className: "eyebrow", text: t("at") }), queueTitle()];
    if (queueInfo.acceptsJoins !== true) {
      show(heading.concat([el("p", { className: "notice", text: queueInfo.full === true ? t("full") : t("closed") })]));
      return;
    }
    var services = servicesInOrder(queueInfo);
    var select = null;
    var serviceField = null;
    if (services.length > 1) {
      select = el(
        "select",
        { id: "service", name: "service" },
        services.map(function (service) {
          return el("option", { value: String(service.id), text: String(service.name) });
        }),
      );
      serviceField = el("div", { className: "field" }, [el("label", { for: "service", text: t("service") }), select]);
    }
    var name = el("input", {
      id: "name",
      name: "name",
      type: "text",
      maxlength: "60",
      autocomplete: "given-name",
      autocapitalize: "words",
      enterkeyhint: "go",
      "aria-describedby": "name-why",
    });
    var button = el("button", { type: "submit", className: "primary", text: t("join") });
    var message = el("p", { className: "error", role: "alert", hidden: true });
    var form = el("form", { className: "card body", novalidate: true }, [
      serviceField,
      el("div", { className: "field" }, [
        el("label", { for: "name", text: t("name") }),
        name,
        el("p", { id: "name-why", className: "hint", text: t("nameWhy") }),
      ]),
      button,
    ]);
    var ui = { select: select, services: services, name: name, button: button, message: message };
    form.addEventListener("submit", function (event) {
      event.preventDefault();
      if (!button.disabled) join(ui);
    });
    show(heading.concat([form, message]));
  }

  async function join(ui) {
    ui.button.disabled = true;
    ui.button.textContent = t("joining");
    setMessage(ui.message, "");
    var record = { requestId: randomHex(REQUEST_ID_BYTES), joinKey: randomHex(JOIN_KEY_BYTES) };
    var first = ui.services[0];
    var serviceId = ui.select ? ui.select.value : first ? String(first.id) : "";
    var reply;
    try {
      reply = await api("POST", "/v1/public/queues/" + queueId + "/join", null, {
        requestId: record.requestId,
        joinKey: record.joinKey,
        serviceId: serviceId,
        name: ui.name.value,
      });
    } catch (e) {
      joinFailed(ui, t("offline"));
      return;
    }
    if ((reply.status === 200 || reply.status === 201) && typeof reply.body.tokenId === "string") {
      record.tokenId = reply.body.tokenId;
      saveRecord(record);
      track(record);
      return;
    }
    var code = reply.body.code;
    joinFailed(ui, code === "queue_full" ? t("full") : code === "queue_closed" ? t("closed") : t("error"));
  }

  function joinFailed(ui, text) {
    ui.button.disabled = false;
    ui.button.textContent = t("join");
    setMessage(ui.message, text);
  }

  // ---- tracking the ticket ----------------------------------------------------------------

  function track(record) {
    stopTracking();
    var ui = {
      top: el("div", { className: "top" }),
      number: el("div", { className: "number", "aria-hidden": "true" }),
      spoken: el("span", { className: "spoken" }),
      status: el("p", { className: "status" }),
      leave: el("button", { type: "button", className: "secondary", text: t("leave"), hidden: true }),
      hint: el("p", { className: "hint", text: t("staffNote") }),
    };
    ui.top.appendChild(el("p", { className: "label", text: t("yourNumber") }));
    ui.top.appendChild(ui.number);
    ui.top.appendChild(ui.spoken);
    var session = { record: record, ui: ui, controller: null, timer: null, stopped: false };
    tracking = session;
    ui.leave.addEventListener("click", function () {
      leave(session);
    });
    show([queueTitle(), el("div", { className: "card" }, [ui.top, el("div", { className: "lower" }, [ui.status])]), ui.leave, ui.hint]);
    connect(session);
  }

  function stopTracking() {
    var session = tracking;
    tracking = null;
    if (!session) return;
    session.stopped = true;
    if (session.timer !== null) clearTimeout(session.timer);
    if (session.controller) session.controller.abort();
  }

  function setHint(session, text, isError) {
    session.ui.hint.textContent = text;
    session.ui.hint.className = isError ? "hint error" : "hint";
  }

  // The stream dropped or could not be opened: say so and try again in a moment.
  function dropped(session) {
    if (session.stopped) return;
    setHint(session, t("offline"), true);
    session.timer = setTimeout(function () {
      session.timer = null;
      connect(session);
    }, RECONNECT_MS);
  }

  async function connect(session) {
    if (session.stopped) return;
    var controller = typeof AbortController === "function" ? new AbortController() : null;
    session.controller = controller;
    var response;
    try {
      response = await fetch("/v1/public/tokens/" + encodeURIComponent(session.record.tokenId) + "/events", {
        headers: { "x-join-key": session.record.joinKey, accept: "text/event-stream" },
        cache: "no-store",
        credentials: "same-origin",
        signal: controller ? controller.signal : undefined,
      });
    } catch (e) {
      dropped(session);
      return;
    }
    if (session.stopped) return;
    if (response.status === 404 || response.status === 403) {
      // The hub no longer knows this ticket under this key: start over with the queue.
      forgetRecord();
      loadQueue();
      return;
    }
    if (!response.ok || !response.body) {
      dropped(session);
      return;
    }
    await readEvents(session, response.body.getReader());
    dropped(session);
  }

  // Reads server-sent events until the stream ends, fails, or the page stops tracking.
  async function readEvents(session, reader) {
    var decoder = new TextDecoder("utf-8");
    var buffer = "";
    try {
      for (;;) {
        var chunk = await reader.read();
        if (chunk.done || session.stopped) return;
        buffer += decoder.decode(chunk.value, { stream: true });
        var end = buffer.indexOf("\n\n");
        while (end >= 0) {
          var block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          handleBlock(session, block);
          if (session.stopped) return;
          end = buffer.indexOf("\n\n");
        }
      }
    } catch (e) {
      // a broken connection ends the stream like any other end
    }
  }

  function handleBlock(session, block) {
    var data = block
      .split("\n")
      .filter(function (line) {
        return line.indexOf("data: ") === 0;
      })
      .map(function (line) {
        return line.slice(6);
      })
      .join("\n");
    if (data === "") return;
    var view;
    try {
      view = JSON.parse(data);
    } catch (e) {
      return;
    }
    if (view && typeof view === "object") render(session, view);
  }

  // ---- rendering a view -------------------------------------------------------------------

  function statusLine(view) {
    switch (view.status) {
      case "waiting":
        return typeof view.ahead === "number" && view.ahead > 0 ? t("ahead") + ": " + view.ahead : t("aheadNone");
      case "called":
        return typeof view.counter === "string" && view.counter !== ""
          ? t("called") + ". " + t("calledAt", { counter: view.counter })
          : t("called");
      case "inService":
        return t("inService");
      case "completed":
        return t("done");
      case "skipped":
        return t("skipped");
      default:
        return t("cancelled");
    }
  }

  function render(session, view) {
    var ui = session.ui;
    var number = view.number === null || view.number === undefined ? "" : String(view.number);
    ui.number.textContent = number;
    // Up to six characters fit a phone's width at full size; longer ones ("ABC-1000") step down
    // rather than break over two lines.
    ui.number.className = number.length > 6 ? "number long" : "number";
    // Read out one character at a time: "A, 0, 0, 7" rather than "A minus seven".
    ui.spoken.textContent = number.split("").join(" ");
    var called = view.status === "called";
    ui.top.className = called ? "top called" : "top";
    ui.status.textContent = statusLine(view);
    ui.status.className = called ? "status called" : "status";
    ui.leave.hidden = !(view.status === "waiting" || called);
    if (view.final === true) {
      // The ticket is finished: nothing more will come, and a reload should offer a new one.
      ui.hint.hidden = true;
      forgetRecord();
      stopTracking();
      return;
    }
    setHint(session, t("staffNote"), false);
  }

  async function leave(session) {
    if (!window.confirm(t("leaveAsk"))) return;
    try {
      // The answer is not needed: the stream brings the cancelled view, which ends tracking.
      await api("POST", "/v1/public/tokens/" + encodeURIComponent(session.record.tokenId) + "/leave", session.record.joinKey);
    } catch (e) {
      if (!session.stopped) setHint(session, t("offline"), true);
    }
  }

  // ---- start ------------------------------------------------------------------------------

  if (queueId === null) show([errorBox(t("notFound"))]);
  else loadQueue();
})();
`;
