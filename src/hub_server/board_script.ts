// The waiting-room board's own script. Like the join page's, it is plain script-level JavaScript
// of the 2017 edition (no modules, no optional chaining), runs inline with no build step and
// talks only to its own origin: the board stream, with the page's own query (its queues).
//
// Shapes it relies on: the data block ("language", "texts", "queues": the names of the tiles it
// was served with) and the board view ("organization", "queues": [{"name", "waiting",
// "waitMinutes"}], "calls": [{"key", "number", "counter", "queue", "calledAt", "recallCount"}],
// newest first) carried as server-sent "data: " lines.
//
// Announcing: each call and each recall once, in the order they came, a chime and then the
// number spoken by a voice that works without the internet. What was announced is remembered by
// the call's key and recall count, in memory and in the tab's session storage, so neither a
// reconnect nor a reload nor a restart of the hub repeats an old call. The first view a fresh
// tab sees is taken as already heard: a board switched on mid-morning does not read out the
// morning.

export const boardScript = String.raw`(function () {
  "use strict";

  var RECONNECT_MS = 3000;
  var FRESH_MS = 10000;
  var CHIME_MS = 1300;
  var SPEECH_LIMIT_MS = 20000;
  var ANNOUNCED_KEY = "nelvo-board:announced";
  var STARTED_KEY = "nelvo-board:started";
  var REMEMBERED = 300;

  var data = readData();
  var texts = data.texts && typeof data.texts === "object" ? data.texts : {};
  var language = typeof data.language === "string" ? data.language : "en";
  var servedQueues = JSON.stringify(Array.isArray(data.queues) ? data.queues : []);

  var ui = {
    now: byId("now"),
    number: byId("now-number"),
    counter: byId("now-counter"),
    queue: byId("now-queue"),
    empty: byId("now-empty"),
    recent: byId("recent"),
    clock: byId("clock"),
    reconnecting: byId("reconnecting"),
    start: byId("start"),
    startButton: byId("start-button"),
  };

  function byId(id) {
    return document.getElementById(id);
  }

  function readData() {
    try {
      var block = document.getElementById("board-data");
      var parsed = JSON.parse(block ? block.textContent || "{}" : "{}");
      return parsed && typeof parsed === "object" ? parsed : {};
    } catch (e) {
      return {};
    }
  }

  function t(key, values) {
    var text = typeof texts[key] === "string" ? texts[key] : "";
    return text.replace(/\{(\w+)\}/g, function (whole, name) {
      var value = values && Object.prototype.hasOwnProperty.call(values, name) ? values[name] : null;
      return value === null || value === undefined ? "" : String(value);
    });
  }

  // ---- the clock ----------------------------------------------------------------------------

  function showTime() {
    var now = new Date();
    var text;
    try {
      text = now.toLocaleTimeString(language, { hour: "2-digit", minute: "2-digit" });
    } catch (e) {
      text = (now.getHours() < 10 ? "0" : "") + now.getHours() + ":" + (now.getMinutes() < 10 ? "0" : "") + now.getMinutes();
    }
    ui.clock.textContent = text;
  }

  // ---- what was announced -------------------------------------------------------------------

  function loadAnnounced() {
    try {
      var raw = window.sessionStorage.getItem(ANNOUNCED_KEY);
      var list = raw ? JSON.parse(raw) : null;
      if (Array.isArray(list)) return list.filter(function (item) { return typeof item === "string"; });
    } catch (e) {
      // unavailable or unreadable: as if this tab had seen nothing
    }
    return null;
  }

  var announcedList = loadAnnounced();
  // Whether this tab has taken in a view before: until it has, the calls it sees are old news.
  var primed = announcedList !== null;
  var announced = {};
  (announcedList || []).forEach(function (id) {
    announced[id] = true;
  });
  announcedList = announcedList || [];

  function remember(id) {
    announced[id] = true;
    announcedList.push(id);
    if (announcedList.length > REMEMBERED) {
      var dropped = announcedList.splice(0, announcedList.length - REMEMBERED);
      dropped.forEach(function (old) {
        if (announcedList.indexOf(old) < 0) delete announced[old];
      });
    }
  }

  function saveAnnounced() {
    try {
      window.sessionStorage.setItem(ANNOUNCED_KEY, JSON.stringify(announcedList));
    } catch (e) {
      // kept in memory only
    }
  }

  function callId(call) {
    return String(call.key) + ":" + String(call.recallCount);
  }

  // ---- sound and speech ---------------------------------------------------------------------

  var audio = null;
  var started = false;

  function audioContextClass() {
    return window.AudioContext || window.webkitAudioContext || null;
  }

  // Browsers let a page make sound only after a person touched it; the press is remembered, and
  // a reload tries again without one, which some browsers (and kiosk settings) allow.
  function unlock(byPress) {
    var Context = audioContextClass();
    try {
      if (Context && !audio) audio = new Context();
      if (audio && audio.state === "suspended" && typeof audio.resume === "function") {
        var resumed = audio.resume();
        if (resumed && typeof resumed.then === "function") resumed.then(checkStarted, function () {});
      }
    } catch (e) {
      audio = null;
    }
    if (byPress) {
      try {
        window.localStorage.setItem(STARTED_KEY, "1");
      } catch (e) {
        // not remembered; the press is asked for again after a reload
      }
      if (window.speechSynthesis && typeof window.speechSynthesis.getVoices === "function") window.speechSynthesis.getVoices();
    }
    checkStarted();
  }

  function checkStarted() {
    started = audio !== null && audio.state === "running";
    ui.start.hidden = started;
  }

  function wait(ms) {
    return new Promise(function (resolve) {
      setTimeout(resolve, ms);
    });
  }

  // Two soft tones, high then low, made here: no sound file to fetch.
  function chime() {
    if (!audio) return wait(0);
    try {
      var at = audio.currentTime + 0.05;
      [
        { frequency: 659.25, from: 0 },
        { frequency: 523.25, from: 0.45 },
      ].forEach(function (note) {
        var oscillator = audio.createOscillator();
        var gain = audio.createGain();
        oscillator.type = "sine";
        oscillator.frequency.setValueAtTime(note.frequency, at + note.from);
        gain.gain.setValueAtTime(0.0001, at + note.from);
        gain.gain.linearRampToValueAtTime(0.5, at + note.from + 0.03);
        gain.gain.exponentialRampToValueAtTime(0.0001, at + note.from + 0.8);
        oscillator.connect(gain);
        gain.connect(audio.destination);
        oscillator.start(at + note.from);
        oscillator.stop(at + note.from + 0.85);
      });
    } catch (e) {
      return wait(0);
    }
    return wait(CHIME_MS);
  }

  function primaryOf(tag) {
    return String(tag || "").toLowerCase().split(/[-_]/)[0];
  }

  // Only a voice of the device itself: a network voice fails without the internet, and the
  // board must work without it. Without one, the chime alone announces the call.
  function offlineVoice() {
    var synthesis = window.speechSynthesis;
    if (!synthesis || typeof synthesis.getVoices !== "function") return null;
    var voices = synthesis.getVoices() || [];
    var wanted = language.toLowerCase();
    var best = null;
    for (var i = 0; i < voices.length; i++) {
      var voice = voices[i];
      if (!voice || voice.localService !== true || primaryOf(voice.lang) !== primaryOf(wanted)) continue;
      if (String(voice.lang).toLowerCase() === wanted) return voice;
      if (best === null) best = voice;
    }
    return best;
  }

  // Browsers list their voices a moment after the page loads: the first call waits for them briefly.
  function voicesListed() {
    var synthesis = window.speechSynthesis;
    if (!synthesis || typeof synthesis.getVoices !== "function" || (synthesis.getVoices() || []).length > 0) return wait(0);
    if (typeof synthesis.addEventListener !== "function") return wait(0);
    return new Promise(function (resolve) {
      synthesis.addEventListener("voiceschanged", resolve, { once: true });
      setTimeout(resolve, 1500);
    });
  }

  function speak(text) {
    return voicesListed().then(function () {
      return speakWith(offlineVoice(), text);
    });
  }

  function speakWith(voice, text) {
    if (voice === null || typeof window.SpeechSynthesisUtterance !== "function") return wait(0);
    return new Promise(function (resolve) {
      var finished = false;
      function finish() {
        if (finished) return;
        finished = true;
        resolve();
      }
      try {
        var utterance = new window.SpeechSynthesisUtterance(text);
        utterance.voice = voice;
        utterance.lang = voice.lang;
        utterance.rate = 0.9;
        utterance.onend = finish;
        utterance.onerror = finish;
        window.speechSynthesis.speak(utterance);
      } catch (e) {
        finish();
      }
      // A voice that never reports its end must not hold up the calls behind it.
      setTimeout(finish, SPEECH_LIMIT_MS);
    });
  }

  // "A-007" is read "A, 0, 0, 7": one character at a time, dashes and spaces left out.
  function spokenNumber(number) {
    var characters = Array.from(String(number)).filter(function (character) {
      return character !== "-" && !/\s/.test(character);
    });
    return characters.join(t("spokenSeparator") || ", ");
  }

  var announcing = Promise.resolve();

  // Calls wait their turn: none is dropped while another is spoken.
  function announce(call) {
    var words = t("spoken", { number: spokenNumber(call.number), counter: call.counter });
    announcing = announcing
      .then(function () {
        if (!started) return null;
        return chime().then(function () {
          return speak(words);
        });
      })
      .catch(function () {});
  }

  // ---- rendering ----------------------------------------------------------------------------

  var freshUntil = {};
  var lastView = null;
  var freshTimer = null;

  function el(tag, className, text) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  // "Please go to {counter}" with the counter's name isolated, so a Latin name in a right-to-left
  // sentence (or the reverse) keeps its own order.
  function showGoTo(counter) {
    var parts = (typeof texts.goTo === "string" ? texts.goTo : "{counter}").split("{counter}");
    while (ui.counter.firstChild) ui.counter.removeChild(ui.counter.firstChild);
    parts.forEach(function (part, index) {
      if (index > 0) ui.counter.appendChild(el("bdi", "", counter));
      if (part) ui.counter.appendChild(document.createTextNode(part));
    });
  }

  // Six calls always fit: when the screen is too short for them at full size (a tall script,
  // long names), the list steps down a size instead of hiding the oldest.
  function fitRecent() {
    ui.recent.className = "recent-list";
    var last = ui.recent.lastElementChild;
    if (last && last.getBoundingClientRect().bottom > ui.recent.getBoundingClientRect().bottom + 0.5) ui.recent.className = "recent-list compact";
  }

  function wrapped(tag, className, text) {
    var node = el(tag, className);
    node.appendChild(el("bdi", "", text));
    return node;
  }

  function isFresh(call) {
    var until = freshUntil[callId(call)];
    return typeof until === "number" && until > Date.now();
  }

  function render(view) {
    lastView = view;
    var calls = Array.isArray(view.calls) ? view.calls : [];
    var queues = Array.isArray(view.queues) ? view.queues : [];
    var manyQueues = queues.length > 1;
    var newest = calls[0];
    ui.empty.hidden = !!newest;
    ui.number.hidden = ui.counter.hidden = ui.queue.hidden = !newest;
    if (newest) {
      var number = String(newest.number);
      ui.number.textContent = number;
      ui.number.className = number.length > 5 ? "now-number long" : "now-number";
      showGoTo(String(newest.counter));
      while (ui.queue.firstChild) ui.queue.removeChild(ui.queue.firstChild);
      if (manyQueues) ui.queue.appendChild(el("bdi", "", String(newest.queue)));
      ui.queue.hidden = !manyQueues;
    }
    ui.now.className = newest && isFresh(newest) ? "now fresh" : "now";

    while (ui.recent.firstChild) ui.recent.removeChild(ui.recent.firstChild);
    calls.forEach(function (call) {
      var item = el("li", isFresh(call) ? "recent-item fresh" : "recent-item");
      var itemNumber = el("span", "recent-number", String(call.number));
      itemNumber.dir = "ltr";
      item.appendChild(itemNumber);
      // Names are isolated from the page's direction, so "Counter 2" reads the same in Arabic.
      item.appendChild(wrapped("span", "recent-counter", String(call.counter)));
      var recalled = typeof call.recallCount === "number" && call.recallCount > 0;
      if (manyQueues || recalled) {
        item.className += " two-lines";
        var line = el("span", "recent-queue");
        if (manyQueues) line.appendChild(el("bdi", "", String(call.queue)));
        if (recalled) line.appendChild(el("span", "recent-mark", (manyQueues ? " \u00b7 " : "") + t("recalled")));
        item.appendChild(line);
      }
      ui.recent.appendChild(item);
    });

    fitRecent();

    queues.forEach(function (queue, index) {
      var node = byId("waiting-" + index);
      if (!node) return;
      var parts = [queue.waiting > 0 ? t("waiting", { count: queue.waiting }) : t("nobodyWaiting")];
      if (typeof queue.waitMinutes === "number" && queue.waitMinutes >= 0 && queue.waiting > 0) parts.push(t("waitAbout", { minutes: Math.round(queue.waitMinutes) }));
      node.textContent = parts.join(" \u00b7 ");
    });
  }

  // Takes a view in: a new call or recall is made fresh for ten seconds and announced once.
  function receive(view) {
    var calls = Array.isArray(view.calls) ? view.calls : [];
    var names = JSON.stringify(
      (Array.isArray(view.queues) ? view.queues : []).map(function (queue) {
        return queue.name;
      }),
    );
    if (names !== servedQueues) {
      // The queues shown changed (one opened, closed or was renamed): the page is served with
      // their QR codes, so it is fetched again. What was announced survives in the tab.
      setTimeout(function () {
        window.location.reload();
      }, 1000);
    }
    var fresh = [];
    for (var i = calls.length - 1; i >= 0; i--) {
      var call = calls[i];
      var id = callId(call);
      if (announced[id]) continue;
      remember(id);
      if (primed) fresh.push(call);
    }
    primed = true;
    saveAnnounced();
    var until = Date.now() + FRESH_MS;
    fresh.forEach(function (call) {
      freshUntil[callId(call)] = until;
      announce(call);
    });
    render(view);
    if (fresh.length > 0) {
      if (freshTimer !== null) clearTimeout(freshTimer);
      freshTimer = setTimeout(function () {
        freshTimer = null;
        if (lastView) render(lastView);
      }, FRESH_MS + 50);
    }
  }

  // ---- the stream ---------------------------------------------------------------------------

  function streamPath() {
    return "/v1/public/board/events" + window.location.search;
  }

  function dropped() {
    ui.reconnecting.hidden = false;
    setTimeout(connect, RECONNECT_MS);
  }

  async function connect() {
    var response;
    try {
      response = await fetch(streamPath(), { headers: { accept: "text/event-stream" }, cache: "no-store", credentials: "same-origin" });
    } catch (e) {
      dropped();
      return;
    }
    if (!response.ok || !response.body) {
      dropped();
      return;
    }
    await readEvents(response.body.getReader());
    dropped();
  }

  async function readEvents(reader) {
    var decoder = new TextDecoder("utf-8");
    var buffer = "";
    try {
      for (;;) {
        var chunk = await reader.read();
        if (chunk.done) return;
        buffer += decoder.decode(chunk.value, { stream: true });
        var end = buffer.indexOf("\n\n");
        while (end >= 0) {
          var block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          handleBlock(block);
          end = buffer.indexOf("\n\n");
        }
      }
    } catch (e) {
      // a broken connection ends the stream like any other end
    }
  }

  function handleBlock(block) {
    var text = block
      .split("\n")
      .filter(function (line) {
        return line.indexOf("data: ") === 0;
      })
      .map(function (line) {
        return line.slice(6);
      })
      .join("\n");
    if (text === "") return;
    var view;
    try {
      view = JSON.parse(text);
    } catch (e) {
      return;
    }
    if (!view || typeof view !== "object") return;
    ui.reconnecting.hidden = true;
    receive(view);
  }

  // ---- start --------------------------------------------------------------------------------

  ui.startButton.addEventListener("click", function () {
    unlock(true);
  });
  var remembered = false;
  try {
    remembered = window.localStorage.getItem(STARTED_KEY) === "1";
  } catch (e) {
    remembered = false;
  }
  if (remembered) unlock(false);
  else checkStarted();
  showTime();
  setInterval(showTime, 1000);
  connect();
})();
`;
