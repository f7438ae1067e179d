// Runs in the page before the app (an init script), in the page's own clock. Plain
// JavaScript: the page gets this text as it stands, with __CONFIG__ filled in.
/* global __CONFIG__ */
//
// "Drawn" means after the rendering of the frame that holds the change: a check runs
// at each animation frame, and once the change is in the document a message posted
// from that frame lands after the frame has been laid out and painted.
(function probe(config) {
  const FIELD = 'input[placeholder="Type your message here..."]';
  const ROW = '[data-testid="message"]';
  const bench = {
    keys: [],
    handled: [],
    measureKeys: false,
    sends: [],
    replies: [],
  };
  window.__bench = bench;

  const channel = new MessageChannel();
  const afterPaint = [];
  channel.port1.onmessage = () => {
    const done = afterPaint.shift();
    if (done) done(performance.now());
  };
  // Calls `done` with the time the frame that first satisfies `ready` was drawn.
  function whenDrawn(ready, done) {
    requestAnimationFrame(function check() {
      if (!ready()) return requestAnimationFrame(check);
      afterPaint.push(done);
      channel.port2.postMessage(0);
    });
  }
  const field = () => document.querySelector(FIELD);
  const typingShown = () => !!document.querySelector('[aria-label="Dismiss"]');
  const rows = () => document.querySelectorAll(ROW);
  function rowsWith(text) {
    let n = 0;
    for (const row of rows()) if (row.textContent === text) n++;
    return n;
  }

  // --- load: the newest line is drawn, and the field takes a typed character (the
  // harness keeps typing while the page loads) and the app has switched to typing.
  let focused = false;
  whenDrawn(
    () => {
      const input = field();
      if (input && !focused) {
        input.focus(); // the user's tap on the field
        focused = true;
        bench.fieldAt = performance.now();
      }
      const typed = !!input && input.value.length > 0 && typingShown();
      const newest = config.newest === null || rowsWith(config.newest) > 0;
      if (typed && bench.typedAt === undefined) bench.typedAt = performance.now();
      if (newest && bench.newestAt === undefined) bench.newestAt = performance.now();
      return typed && newest;
    },
    (at) => {
      bench.interactiveAt = at;
    },
  );

  // --- keystrokes: from the key's event time to the frame that shows the character
  // and, for the first one, the typing controls.
  document.addEventListener(
    'keydown',
    (event) => {
      const input = field();
      if (!bench.measureKeys || !input || event.key.length !== 1) return;
      const before = input.value.length;
      const since = event.timeStamp;
      // After the app's own handlers: React listens below the document and renders
      // a key's change before the event leaves it.
      document.addEventListener('input', () => bench.handled.push(performance.now() - since), {
        once: true,
      });
      whenDrawn(
        () => input.value.length > before && typingShown(),
        (at) => bench.keys.push(at - since),
      );
    },
    true,
  );

  // --- send: from the tap to the frame with the user's bubble, and to the one with
  // the emptied field.
  let lastPointerUp = 0;
  window.addEventListener('pointerup', (event) => (lastPointerUp = event.timeStamp), true);
  window.addEventListener(
    'click',
    (event) => {
      const input = field();
      if (!input || !event.target.closest || !event.target.closest('[aria-label="Send"]')) return;
      const text = input.value;
      if (text === '') return;
      const since = event.timeStamp - lastPointerUp < 500 ? lastPointerUp : event.timeStamp;
      const shown = rowsWith(text);
      const send = { text, handler: performance.now() - since };
      bench.sends.push(send);
      whenDrawn(
        () => rowsWith(text) > shown,
        (at) => (send.bubble = at - since),
      );
      whenDrawn(
        () => input.value === '',
        (at) => (send.emptied = at - since),
      );
    },
    true,
  );

  // --- reply: from the moment its body is in to the frame with the companion's bubble.
  const chatCalls = new Map();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const reply = chatCalls.get(entry.name);
      if (reply && reply.receivedAt === undefined) reply.receivedAt = entry.responseEnd;
    }
  }).observe({ type: 'resource', buffered: true });
  // Notes, frame by frame, when each line that was not on screen before is drawn:
  // the app may draw the reply before this page has read the body for itself.
  function watchNewLines(seconds) {
    const baseline = new Map();
    for (const row of rows()) baseline.set(row.textContent, (baseline.get(row.textContent) || 0) + 1);
    const drawn = new Map(); // `done` ends the watch
    const until = performance.now() + seconds * 1000;
    requestAnimationFrame(function check() {
      const counts = new Map();
      const fresh = [];
      for (const row of rows()) {
        const text = row.textContent;
        counts.set(text, (counts.get(text) || 0) + 1);
        if (counts.get(text) > (baseline.get(text) || 0) && !drawn.has(text)) fresh.push(text);
      }
      if (fresh.length > 0) {
        for (const text of fresh) drawn.set(text, undefined);
        afterPaint.push((at) => fresh.forEach((text) => drawn.set(text, at)));
        channel.port2.postMessage(0);
      }
      if (!drawn.done && performance.now() < until) requestAnimationFrame(check);
    });
    return drawn;
  }
  const fetchFirst = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await fetchFirst(input, init);
    const url = typeof input === 'string' ? input : input.url;
    if (url.includes('/dating-chat/')) {
      const reply = {};
      chatCalls.set(response.url, reply);
      bench.replies.push(reply);
      const drawn = watchNewLines(20);
      response
        .clone()
        .json()
        .then((body) => {
          const first = Array.isArray(body.responses) ? body.responses[0] : undefined;
          if (typeof first !== 'string') return;
          const text = first.split('Kuki').join(config.companionName);
          requestAnimationFrame(function check() {
            if (drawn.get(text) === undefined) return requestAnimationFrame(check);
            reply.drawnAt = drawn.get(text);
            drawn.done = true;
          });
        })
        .catch(() => {});
    }
    return response;
  };

  // --- scrolling up through older lines at a steady speed, one step a frame.
  bench.scrollUp = (lines, pixelsPerSecond) =>
    new Promise((resolve) => {
      const first = rows()[0];
      let scroller = first && first.parentElement;
      while (scroller && !(scroller.scrollHeight > scroller.clientHeight + 1)) {
        scroller = scroller.parentElement;
      }
      if (!scroller) return resolve({ passed: 0, frames: 0, long: 0, blank: 0, jumps: 0 });
      // Which way of scrollTop brings older lines in: the one that moves rows down.
      const top0 = first.getBoundingClientRect().top;
      scroller.scrollTop += 10;
      const sign = first.getBoundingClientRect().top > top0 ? 1 : -1;
      scroller.scrollTop -= 10;

      const box = scroller.getBoundingClientRect();
      const viewTop = Math.max(box.top, 0);
      const viewBottom = Math.min(box.bottom, window.innerHeight);
      const middle = (viewTop + viewBottom) / 2;
      const above = new WeakSet();
      const counted = new WeakSet();
      const result = { passed: 0, frames: 0, long: 0, blank: 0, jumps: 0 };
      let last;
      let reference;
      let still = 0;
      requestAnimationFrame(function step(now) {
        if (last !== undefined) {
          result.frames++;
          if (now - last > 25) result.long++; // the frame took more than its 16.7 ms
        }
        // Nothing but this loop scrolls, so a row must not move between two frames.
        if (reference && reference.row.isConnected) {
          if (Math.abs(reference.row.getBoundingClientRect().top - reference.top) > 2) result.jumps++;
        }
        const dt = last === undefined ? 16.7 : Math.min(now - last, 50);
        last = now;
        const before = scroller.scrollTop;
        scroller.scrollTop = before + (sign * (pixelsPerSecond * dt)) / 1000;
        still = Math.abs(scroller.scrollTop - before) < 0.5 ? still + 1 : 0;

        // What this frame will show. Rows lie edge to edge: a gap between two, or free
        // space above the top one while older lines exist, is a blank the user sees.
        const all = Array.from(rows(), (row) => ({ row, rect: row.getBoundingClientRect() }));
        const onScreen = all
          .filter(({ rect }) => rect.bottom > viewTop && rect.top < viewBottom)
          .sort((a, b) => a.rect.top - b.rect.top);
        let blank = onScreen.length === 0;
        for (let i = 1; i < onScreen.length; i++) {
          if (onScreen[i].rect.top - onScreen[i - 1].rect.bottom > 1) blank = true;
        }
        const oldestShown =
          config.oldest !== null && onScreen.some(({ row }) => row.textContent === config.oldest);
        if (onScreen.length > 0 && onScreen[0].rect.top > viewTop + 1 && !oldestShown) blank = true;
        if (blank) result.blank++;

        for (const { row, rect } of all) {
          const centre = (rect.top + rect.bottom) / 2;
          if (centre < middle) above.add(row);
          else if (above.has(row) && !counted.has(row)) {
            counted.add(row);
            result.passed++;
          }
        }
        const mid = onScreen[Math.floor(onScreen.length / 2)];
        reference = mid && { row: mid.row, top: mid.rect.top };
        if (result.passed >= lines || still > 30) return resolve(result);
        requestAnimationFrame(step);
      });
    });
})(__CONFIG__);
