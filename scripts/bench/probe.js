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
  // What the reader sees: rows inside the conversation's scroller and the window. A
  // row that is mounted but scrolled away is not drawn for anyone.
  function scrollerOf(row) {
    let node = row.parentElement;
    while (
      node &&
      !(node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible')
    ) {
      node = node.parentElement;
    }
    return node;
  }
  function viewOf(row) {
    const scroller = scrollerOf(row);
    const box = scroller ? scroller.getBoundingClientRect() : { top: 0, bottom: window.innerHeight };
    return { top: Math.max(box.top, 0), bottom: Math.min(box.bottom, window.innerHeight) };
  }
  function isShown(row) {
    const rect = row.getBoundingClientRect();
    const view = viewOf(row);
    return rect.height > 0 && rect.bottom > view.top && rect.top < view.bottom;
  }
  // A row's line without the author said before it for screen readers.
  function lineOf(row) {
    const text = row.textContent;
    for (const author of ['You', config.companionName]) {
      if (text.startsWith(`${author}: `)) return text.slice(author.length + 2);
    }
    return text;
  }
  function rowsWith(text) {
    let n = 0;
    for (const row of rows()) if (lineOf(row) === text && isShown(row)) n++;
    return n;
  }

  // --- load: the newest line is drawn, and the field has taken one key, pressed by the
  // harness as soon as the field is there (the probe tells it), and the app has switched
  // to typing. Nothing presses keys before the field shows: the load is the app's alone.
  const signal = (what) => {
    if (typeof window.__benchSignal === 'function') window.__benchSignal(what);
  };
  let focused = false;
  whenDrawn(
    () => {
      const input = field();
      if (input && !focused) {
        input.focus(); // the user's tap on the field
        focused = true;
        bench.fieldAt = performance.now();
        signal('field');
      }
      const typed = !!input && input.value.length > 0 && typingShown();
      const newest = config.newest === null || rowsWith(config.newest) > 0;
      if (typed && bench.typedAt === undefined) bench.typedAt = performance.now();
      if (newest && bench.newestAt === undefined) bench.newestAt = performance.now();
      return typed && newest;
    },
    (at) => {
      bench.interactiveAt = at;
      signal('interactive');
    },
  );
  document.addEventListener(
    'keydown',
    (event) => {
      if (bench.loadKeyAt === undefined) bench.loadKeyAt = event.timeStamp;
    },
    true,
  );

  // Elements in the whole page: what a list that grows leaves behind.
  bench.elements = () => document.getElementsByTagName('*').length;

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
  // The answers are canned and repeat, so a line is told by its place: the rows after
  // the line that was sent, which is unique.
  function watchNewLines(seconds, sent) {
    const drawn = new Map(); // `done` ends the watch
    const until = performance.now() + seconds * 1000;
    requestAnimationFrame(function check() {
      const all = Array.from(rows());
      let from = all.length;
      for (let i = all.length - 1; i >= 0; i--) {
        if (lineOf(all[i]) === sent) {
          from = i + 1;
          break;
        }
      }
      const fresh = [];
      for (let i = from; i < all.length; i++) {
        const text = lineOf(all[i]);
        if (isShown(all[i]) && !drawn.has(text)) fresh.push(text);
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
      const body = init && typeof init.body === 'string' ? init.body : String((init && init.body) || '');
      const drawn = watchNewLines(20, new URLSearchParams(body).get('input'));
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

  // --- scrolling through the lines at a steady speed, one step a frame, up towards
  // the older ones or back down towards the newer ones, until `end` (the oldest or the
  // newest line) is on screen. Every figure comes from what is on screen: a line the
  // reader saw must be where it was in the next frame, whether or not its row was
  // drawn afresh in between.
  bench.scroll = (lines, pixelsPerSecond, toward = 'older', end = config.oldest) =>
    new Promise((resolve) => {
      const first = rows()[0];
      const scroller = first && scrollerOf(first);
      const result = {
        passed: 0,
        frames: 0,
        within20: 0,
        blank: 0,
        jumps: 0,
        stalls: 0,
        waits: [],
        rows: 0,
        elements: 0,
        jumped: [],
      };
      if (!scroller) return resolve(result);
      // Which way of scrollTop brings older lines in: the one that moves rows down.
      const top0 = first.getBoundingClientRect().top;
      scroller.scrollTop += 10;
      const olderWay = first.getBoundingClientRect().top > top0 ? 1 : -1;
      scroller.scrollTop -= 10;
      const up = toward === 'older';
      const sign = up ? olderWay : -olderWay;

      const box = scroller.getBoundingClientRect();
      const viewTop = Math.max(box.top, 0);
      const viewBottom = Math.min(box.bottom, window.innerHeight);
      const middle = (viewTop + viewBottom) / 2;
      const seen = new Set(); // lines that have been above the middle
      const passed = new Set();
      let last;
      let shown = []; // [line, top, height] of each whole row on screen at the end of the last frame
      let waitingSince; // the first frame the scroll could not go on, the end unshown
      const STALL_MS = 1000;
      const GIVE_UP_MS = 5000;
      // Each frame: one scroll step at the frame's start; the figures from the frame as
      // it was painted, against the one before, less the step this loop took.
      requestAnimationFrame(step);
      function step(now) {
        if (last !== undefined) {
          result.frames++;
          if (now - last <= 20) result.within20++;
        }
        const dt = last === undefined ? 16.7 : Math.min(now - last, 50);
        last = now;
        const before = scroller.scrollTop;
        scroller.scrollTop = before + (sign * (pixelsPerSecond * dt)) / 1000;
        const delta = scroller.scrollTop - before;
        afterPaint.push(() => painted(now, delta));
        channel.port2.postMessage(0);
      }

      function painted(now, delta) {
        const moved = Math.abs(delta) >= 0.5;
        const frame = onScreen();
        // Nothing but this loop scrolls: every line on screen must be where the step
        // took it, whether or not its row was drawn afresh in between.
        let jumped;
        for (const [text, top, height] of shown) {
          const expected = top - delta;
          // A step longer than the last (a slow frame) may take a line out of the view.
          if (expected < viewTop || expected + height > viewBottom) continue;
          if (!frame.some((r) => r.text === text && Math.abs(r.rect.top - expected) <= 2)) {
            const found = frame.find((r) => r.text === text);
            jumped = {
              frame: result.frames,
              text: text.slice(0, 30),
              from: expected,
              to: found ? found.rect.top : null,
            };
          }
        }
        if (jumped) {
          result.jumps++;
          if (result.jumped.length < 5) result.jumped.push(jumped); // for a person to look at
        }

        // Rows lie edge to edge: a gap between two, or free space beyond the outermost
        // one on the way while more lines exist, is a blank the user sees.
        const endShown = end !== null && frame.some((r) => r.text === end);
        let blank = frame.length === 0;
        for (let i = 1; i < frame.length; i++) {
          if (frame[i].rect.top - frame[i - 1].rect.bottom > 1) blank = true;
        }
        if (frame.length > 0 && !endShown) {
          if (up && frame[0].rect.top > viewTop + 1) blank = true;
          if (!up && frame[frame.length - 1].rect.bottom < viewBottom - 1) blank = true;
        }
        if (blank) result.blank++;

        for (const { text, rect } of frame) {
          const centre = (rect.top + rect.bottom) / 2;
          if (up ? centre < middle : centre > middle) seen.add(text);
          else if (seen.has(text)) passed.add(text);
        }
        result.passed = passed.size;
        // A line partly under the edge may leave the view with the step: only whole ones.
        shown = frame
          .filter(
            (r) =>
              r.rect.top >= viewTop + 2 + Math.abs(delta) &&
              r.rect.bottom <= viewBottom - 2 - Math.abs(delta),
          )
          .map((r) => [r.text, r.rect.top, r.rect.height]);

        // Held at the edge with more lines still to come: the reader waits for a page.
        if (!moved && !endShown) {
          if (waitingSince === undefined) waitingSince = now;
        } else if (waitingSince !== undefined) {
          result.waits.push(now - waitingSince);
          if (now - waitingSince > STALL_MS) result.stalls++;
          waitingSince = undefined;
        }
        const done = result.passed >= lines || (!moved && endShown);
        const stuck = waitingSince !== undefined && now - waitingSince > GIVE_UP_MS;
        if (done || stuck) {
          if (stuck) {
            result.waits.push(now - waitingSince);
            result.stalls++;
          }
          result.rows = rows().length;
          result.elements = scroller.getElementsByTagName('*').length;
          return resolve(result);
        }
        requestAnimationFrame(step);
      }

      function onScreen() {
        return Array.from(rows(), (row) => ({ row, rect: row.getBoundingClientRect() }))
          .filter(({ rect }) => rect.height > 0 && rect.bottom > viewTop && rect.top < viewBottom)
          .sort((a, b) => a.rect.top - b.rect.top)
          .map(({ row, rect }) => ({ text: lineOf(row), rect }));
      }
    });
})(__CONFIG__);
