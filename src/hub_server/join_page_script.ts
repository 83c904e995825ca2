// The join page's own script: the whole visitor-side application.
//
// It runs inline on phones of every kind, so it is plain script-level JavaScript of the 2017
// edition (async functions, no modules, no optional chaining, no optional catch bindings) and
// needs no build step; a test parses it at exactly that level. It talks only to the page's own
// origin: the public queue, the join, the ticket's event stream and the leave.
//
// Shapes it relies on: the public queue object ("organization", "queue": {"id", "name"},
// "services": [{"id", "name"}], "waiting", "full", "acceptsJoins", "waitMinutes"), the join reply
// ("tokenId", "number"), error replies ("code") and the visitor view ("tokenId", "number",
// "status", "ahead", "counter", "queue", "final", "waitMinutes", "calls") carried as server-sent
// "data: " lines. Members it does not find are treated as unknown: no estimate, no recall count.
//
// A call must not be missed: when the ticket is called, and again on each recall, the phone
// chimes (synthesized, nothing fetched), vibrates and puts the call in the tab's title. Browsers
// let a page make sound only after a tap, so the "Get my number" tap unlocks it; a page that was
// reloaded or reopened offers a one-tap "Turn on sound" instead.

export const joinPageScript = String.raw`(function () {
  "use strict";

  var ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
  var SECRET_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;
  var RECONNECT_MS = 3000;
  var REQUEST_ID_BYTES = 16;
  var JOIN_KEY_BYTES = 24;

  var app = document.getElementById("app");
  var texts = readTexts();
  var languages = readLanguages();
  var language = languages.chosen;
  // Set once the visitor picks a language; stored with the ticket so a reload keeps it.
  var pickedLanguage = null;
  var queueId = queueIdFromPath(window.location.pathname);
  var storageKey = "ov:" + queueId;
  var queueInfo = {};
  var tracking = null;
  // Draws the current screen again in the current language.
  var redraw = null;
  var audio = { context: null };
  var PAGE_TITLE = document.title;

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

  // Every table the page can switch to, with the key of the one the server chose.
  function readLanguages() {
    try {
      var block = document.getElementById("languages");
      var parsed = JSON.parse(block ? block.textContent || "{}" : "{}");
      if (parsed && typeof parsed.chosen === "string" && Array.isArray(parsed.tables)) return parsed;
    } catch (e) {
      // no choice to offer
    }
    return { chosen: "", tables: [] };
  }

  function languageTable(key) {
    for (var i = 0; i < languages.tables.length; i++) {
      var table = languages.tables[i];
      if (table && table.key === key && table.texts && typeof table.texts === "object") return table;
    }
    return null;
  }

  // A text of the table; a word in braces is replaced by the value of that name, or by nothing.
  // In right-to-left text a value (a number, a counter's name) is isolated, so its own direction
  // cannot reorder the sentence around it.
  function t(key, values) {
    var text = typeof texts[key] === "string" ? texts[key] : "";
    var isolate = document.documentElement.dir === "rtl";
    return text.replace(/\{(\w+)\}/g, function (whole, name) {
      var value = values && Object.prototype.hasOwnProperty.call(values, name) ? values[name] : null;
      if (value === null || value === undefined) return "";
      return isolate ? "\u2068" + String(value) + "\u2069" : String(value);
    });
  }

  // Switches the page's texts, language and direction; the current screen is drawn again.
  function useLanguage(key) {
    var table = languageTable(key);
    if (!table) return false;
    language = table.key;
    texts = table.texts;
    document.documentElement.lang = String(table.tag || table.key);
    document.documentElement.dir = table.direction === "rtl" ? "rtl" : "ltr";
    if (languageSelect) {
      languageSelect.value = language;
      languageSelect.setAttribute("aria-label", t("language"));
    }
    return true;
  }

  // The small language choice above the page: each language under its own name.
  var languageSelect = null;
  function addLanguageChoice() {
    if (languages.tables.length < 2) return;
    languageSelect = el(
      "select",
      { id: "language", "aria-label": t("language") },
      languages.tables.map(function (table) {
        return el("option", { value: String(table.key), lang: String(table.tag || table.key), text: String(table.name) });
      }),
    );
    languageSelect.value = language;
    languageSelect.addEventListener("change", function () {
      if (!useLanguage(languageSelect.value)) return;
      pickedLanguage = language;
      if (tracking) saveRecord(tracking.record);
      if (redraw) redraw();
    });
    document.body.insertBefore(el("div", { className: "language" }, [languageSelect]), app);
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
        if (sound) {
          // A language the page no longer offers is dropped, not the ticket.
          if (record.language !== undefined && !(typeof record.language === "string" && languageTable(record.language))) delete record.language;
          return record;
        }
        forgetRecord();
      }
    } catch (e) {
      // unreadable or unavailable: as if nothing were stored
    }
    return null;
  }

  function saveRecord(record) {
    if (pickedLanguage) record.language = pickedLanguage;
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
    // Names are the organization's own, in whatever script it writes them: their direction is
    // their own, not the page language's.
    return el("h1", { dir: "auto", text: String(queueInfo.organization || "") + " \u00b7 " + String(queue.name || "") });
  }

  function errorBox(text) {
    return el("p", { className: "error", role: "alert", text: text });
  }

  // A screen that is only an error message, kept by its key so it can be said in another language.
  function showError(key) {
    redraw = function () {
      show([errorBox(t(key))]);
    };
    redraw();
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
      showError("offline");
      return;
    }
    if (reply.status !== 200) {
      showError("notFound");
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

  // How long the line is, and how long it takes, before joining it.
  function lineSummary() {
    var waiting = queueInfo.waiting;
    if (typeof waiting !== "number") return null;
    var minutes = queueInfo.waitMinutes;
    var text = waiting === 0 ? t("lineEmpty") : typeof minutes === "number" ? t("lineWait", { waiting: waiting, minutes: minutes }) : t("lineWaiting", { waiting: waiting });
    return el("p", { className: "line", text: text });
  }

  function showForm(kept) {
    document.title = PAGE_TITLE;
    var heading = [el("p", { className: "eyebrow", text: t("at") }), queueTitle()];
    if (queueInfo.acceptsJoins !== true) {
      redraw = showForm;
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
      // The tap that takes the number is the one that lets the page ring when it is called.
      unlockSound();
      if (!button.disabled) join(ui);
    });
    // Enter in the name field takes the number, as the phone's "go" key promises, whatever the
    // browser makes of a form that may not be sent anywhere.
    name.addEventListener("keydown", function (event) {
      if (event.key !== "Enter" || event.isComposing) return;
      event.preventDefault();
      unlockSound();
      if (!button.disabled) join(ui);
    });
    if (kept && typeof kept.name === "string") name.value = kept.name;
    if (kept && select && typeof kept.service === "string") select.value = kept.service;
    redraw = function () {
      showForm({ name: name.value, service: select ? select.value : null });
    };
    show(heading.concat([lineSummary(), form, message]));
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
    var session = { record: record, ui: null, controller: null, timer: null, stopped: false, view: null, offline: false };
    tracking = session;
    redraw = function () {
      drawTracking(session);
      if (session.view) render(session, session.view);
      if (session.offline) setHint(session, t("offline"), true);
    };
    drawTracking(session);
    connect(session);
  }

  // The tracking screen's elements, in the current language; the stream fills them in.
  function drawTracking(session) {
    var ui = {
      top: el("div", { className: "top" }),
      number: el("div", { className: "number", "aria-hidden": "true" }),
      spoken: el("span", { className: "spoken" }),
      status: el("p", { className: "status" }),
      wait: el("p", { className: "wait", hidden: true }),
      sound: el("button", { type: "button", className: "sound", text: t("soundOn"), hidden: !soundNeedsTap() }),
      leave: el("button", { type: "button", className: "secondary", text: t("leave"), hidden: true }),
      again: el("button", { type: "button", className: "primary again", text: t("newNumber"), hidden: true }),
      hint: el("p", { className: "hint", text: t("staffNote") }),
    };
    ui.top.appendChild(el("p", { className: "label", text: t("yourNumber") }));
    ui.top.appendChild(ui.number);
    ui.top.appendChild(ui.spoken);
    session.ui = ui;
    ui.leave.addEventListener("click", function () {
      leave(session);
    });
    ui.sound.addEventListener("click", function () {
      unlockSound();
      ui.sound.hidden = !soundNeedsTap();
    });
    ui.again.addEventListener("click", function () {
      // The finished ticket is already forgotten: show the same line's form, as it is now.
      stopTracking();
      forgetRecord();
      loadQueue();
    });
    show([
      queueTitle(),
      el("div", { className: "card" }, [ui.top, el("div", { className: "lower" }, [ui.status, ui.wait])]),
      ui.sound,
      ui.again,
      ui.leave,
      ui.hint,
    ]);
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
    session.offline = true;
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
          ? t("called") + (typeof texts.calledThen === "string" ? texts.calledThen : ". ") + t("calledAt", { counter: view.counter })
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
    var before = session.view;
    session.view = view;
    session.offline = false;
    var ui = session.ui;
    var number = view.number === null || view.number === undefined ? "" : String(view.number);
    ui.number.textContent = number;
    // Up to six characters fit a phone's width at full size; longer ones ("ABC-1000") step down
    // rather than break over two lines.
    ui.number.className = number.length > 6 ? "number long" : "number";
    // Read out one character at a time: "A, 0, 0, 7" rather than "A minus seven".
    ui.spoken.textContent = number.split("").join(" ");
    var called = view.status === "called";
    var waiting = view.status === "waiting";
    ui.top.className = called ? "top called" : "top";
    ui.status.textContent = statusLine(view);
    ui.status.className = called ? "status called" : "status";
    var minutes = waiting && typeof view.waitMinutes === "number" ? view.waitMinutes : null;
    setMessage(ui.wait, minutes === null ? "" : t("waitAbout", { minutes: minutes }));
    // Only what the desk would accept: a called ticket can no longer be given up from the phone.
    ui.leave.hidden = !waiting;
    var organization = String(queueInfo.organization || "");
    document.title = called ? t("alertTitle", { number: number }) : number + (organization ? " \u2013 " + organization : "");
    if (called && isNewCall(before, view)) alertVisitor();
    if (view.final === true) {
      // The ticket is finished: nothing more will come, and a reload should offer a new one.
      ui.hint.hidden = true;
      ui.sound.hidden = true;
      ui.again.hidden = false;
      forgetRecord();
      stopTracking();
      return;
    }
    setHint(session, t("staffNote"), false);
  }

  // A call the phone has not rung for yet: the first, a recall (one call more), or a call to
  // another counter. A view that only repeats the last one, as after a reconnection, is not.
  function isNewCall(before, view) {
    if (!before || before.status !== "called") return true;
    var calls = typeof view.calls === "number" ? view.calls : 0;
    var callsBefore = typeof before.calls === "number" ? before.calls : 0;
    return calls > callsBefore || view.counter !== before.counter;
  }

  // ---- the alert: chime, vibration and title ----------------------------------------------------

  function audioContextType() {
    return window.AudioContext || window.webkitAudioContext || null;
  }

  // True while the page could ring but the browser still waits for a tap to allow it.
  function soundNeedsTap() {
    return audioContextType() !== null && !(audio.context && audio.context.state === "running");
  }

  // Called from a tap: creates or resumes the audio output, and plays a silent note, which is what
  // some phones need before they let a page play anything later.
  function unlockSound() {
    var Type = audioContextType();
    if (!Type) return;
    try {
      if (!audio.context) {
        audio.context = new Type();
        // The output may start a moment after the tap; the control goes once it is on.
        if (typeof audio.context.addEventListener === "function") {
          audio.context.addEventListener("statechange", function () {
            if (tracking && tracking.ui) tracking.ui.sound.hidden = !soundNeedsTap();
          });
        }
      }
      var context = audio.context;
      if (context.state === "suspended" && typeof context.resume === "function") {
        var resumed = context.resume();
        if (resumed && typeof resumed.then === "function") {
          resumed.then(
            function () {
              if (tracking && tracking.ui) tracking.ui.sound.hidden = !soundNeedsTap();
            },
            function () {},
          );
        }
      }
      tone(context, 440, context.currentTime, 0.01, 0.0001);
    } catch (e) {
      // no sound on this phone: the vibration and the title still tell
    }
  }

  function tone(context, frequency, start, length, peak) {
    var oscillator = context.createOscillator();
    var gain = context.createGain();
    oscillator.type = "sine";
    oscillator.frequency.setValueAtTime(frequency, start);
    gain.gain.setValueAtTime(0.0001, start);
    gain.gain.exponentialRampToValueAtTime(peak, start + Math.min(0.02, length / 2));
    gain.gain.exponentialRampToValueAtTime(0.0001, start + length);
    oscillator.connect(gain);
    gain.connect(context.destination);
    oscillator.start(start);
    oscillator.stop(start + length + 0.02);
  }

  // A two-note chime, rung twice: short, clear over a waiting room, and made here, not fetched.
  function chime() {
    var context = audio.context;
    if (!context) return;
    try {
      if (context.state === "suspended" && typeof context.resume === "function") context.resume();
      var now = context.currentTime;
      [0, 0.9].forEach(function (offset) {
        tone(context, 880, now + offset, 0.45, 0.35);
        tone(context, 1318.5, now + offset + 0.22, 0.6, 0.3);
      });
    } catch (e) {
      // the vibration and the title still tell
    }
  }

  function alertVisitor() {
    chime();
    var navigator = window.navigator;
    try {
      if (navigator && typeof navigator.vibrate === "function") navigator.vibrate([300, 150, 300, 150, 300]);
    } catch (e) {
      // not allowed here: the chime and the title still tell
    }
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

  // ---- a ticket printed at the desk ---------------------------------------------------------
  // Its QR code opens this page with the ticket's id and key in the fragment ("#ticket=…&key=…"),
  // which the browser never sends to a server. The page keeps them as if it had joined itself
  // (the request id is only for joining, so any will do), then takes them out of the address bar
  // and its history entry, and the usual start follows the ticket. A key that does not match
  // ends in the form, as a stale stored record does.
  function adoptPrintedTicket() {
    var fragment = window.location.hash.replace(/^#/, "");
    if (!/(^|&)(ticket|key)=/.test(fragment)) return;
    var fields = {};
    fragment.split("&").forEach(function (pair) {
      var at = pair.indexOf("=");
      if (at <= 0) return;
      try {
        fields[decodeURIComponent(pair.slice(0, at))] = decodeURIComponent(pair.slice(at + 1));
      } catch (e) {
        // a broken escape: that field is not there
      }
    });
    try {
      window.history.replaceState(window.history.state, "", window.location.pathname + window.location.search);
    } catch (e) {
      // the key stays in the address bar, but the ticket still works
    }
    var tokenId = fields.ticket;
    var joinKey = fields.key;
    if (typeof tokenId === "string" && ID_PATTERN.test(tokenId) && typeof joinKey === "string" && SECRET_PATTERN.test(joinKey)) {
      saveRecord({ requestId: randomHex(REQUEST_ID_BYTES), joinKey: joinKey, tokenId: tokenId });
    }
  }

  // ---- start ------------------------------------------------------------------------------

  addLanguageChoice();
  if (queueId === null) showError("notFound");
  else {
    adoptPrintedTicket();
    var kept = loadRecord();
    if (kept && kept.language && useLanguage(kept.language)) pickedLanguage = kept.language;
    loadQueue();
  }
})();
`;
