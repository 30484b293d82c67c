/* global window, document, requestAnimationFrame, MutationObserver */
// Instrumentation the browser bench installs in every page before the app's scripts run. It only
// observes: timestamps of elements appearing, of presses, and of animation frames. Times are
// `performance.now()` (ms since this page's navigation began) unless named `wall`: the machine's
// wall clock, as the bench's own and Chromium's request times count it, so comparable between
// pages and with the request log. Not `timeOrigin + now()`: while the system clock is being
// slewed (seen here at 5 ms per second) that drifts from the request times by the run's end.
(() => {
  let offset = Date.now() - performance.now();
  const wall = () => {
    const now = performance.now();
    // Date.now() counts whole milliseconds: follow it only once it moved further than that.
    const drift = Date.now() - now - offset;
    if (drift > 1 || drift < -1) offset += drift;
    return offset + now;
  };
  window.__benchWall = wall;
  // Runs `then(time)` in the frame that paints what the current task changed.
  const nextFrame = (then) => requestAnimationFrame(() => then(performance.now()));

  const firsts = []; // { selector, armedAt, dom, frame, afterFrame }
  const watched = []; // { pattern, container, seen: Map<label, { wall, frameWall }> }
  const presses = []; // { selector, time, wall }
  let pressSelectors = [];
  let frames = null; // { stamps: number[], longTasks: number[] }
  const socketEvents = []; // { name, wall }

  // Realtime events as they reach the page: a listener added when the socket is made runs
  // before the ones the app's client adds later. Only the event name is kept.
  const NativeWebSocket = window.WebSocket;
  if (NativeWebSocket) {
    window.WebSocket = class extends NativeWebSocket {
      constructor(...args) {
        super(...args);
        this.addEventListener('message', (event) => {
          if (typeof event.data !== 'string') return;
          const match = /^\d+\["([^"]+)"/.exec(event.data);
          if (match) socketEvents.push({ name: match[1], wall: wall() });
        });
      }
    };
  }

  const check = () => {
    for (const first of firsts) {
      if (first.dom !== null) continue;
      if (document.querySelector(first.selector)) {
        first.dom = performance.now();
        nextFrame((time) => {
          first.frame = time;
          // A message posted from the frame's callback is handled once that frame's style,
          // layout and paint are done: when the main thread has handed the frame over.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            first.afterFrame = performance.now();
            channel.port1.close();
          };
          channel.port2.postMessage(null);
        });
      }
    }
  };

  const inside = (node, container) => {
    if (!container) return true;
    const element = node.nodeType === 1 ? node : node.parentElement;
    return !!element && !!element.closest(container);
  };

  const scan = (node, text) => {
    if (!text) return;
    for (const watch of watched) {
      if (!inside(node, watch.container)) continue;
      for (const match of text.matchAll(watch.pattern)) {
        const label = match[0];
        if (watch.seen.has(label)) continue;
        const record = { wall: wall(), frameWall: null, inViewWall: null };
        watch.seen.set(label, record);
        // For a recorded timeline: where each watched text entered, and the frame after it.
        performance.mark('bench:seen');
        // Painted is not yet seen: in a scrolled list the text may be drawn below its fold.
        const element = node.nodeType === 1 ? node : node.parentElement;
        const box = watch.container && element ? element.closest(watch.container) : null;
        const whole = () => {
          if (!box || !element) return true;
          const text = element.getBoundingClientRect();
          const view = box.getBoundingClientRect();
          return text.top >= view.top - 1 && text.bottom <= view.bottom + 1;
        };
        const follow = (frames) => {
          if (whole()) record.inViewWall = wall();
          else if (frames < 120) requestAnimationFrame(() => follow(frames + 1));
        };
        requestAnimationFrame(() => {
          record.frameWall = wall();
          performance.mark('bench:frame');
          follow(0);
        });
      }
    }
  };

  const observer = new MutationObserver((mutations) => {
    if (firsts.some((first) => first.dom === null)) check();
    if (watched.length === 0) return;
    for (const mutation of mutations) {
      if (mutation.type === 'characterData') scan(mutation.target, mutation.target.data);
      for (const node of mutation.addedNodes) scan(node, node.textContent);
    }
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });

  document.addEventListener(
    'pointerdown',
    (event) => {
      const target = event.target;
      if (!(target instanceof window.Element)) return;
      for (const selector of pressSelectors) {
        if (target.closest(selector)) {
          presses.push({ selector, time: performance.now(), wall: wall() });
          // For a recorded timeline (frameTrace.ts): where each watched press begins.
          performance.mark('bench:press');
        }
      }
    },
    true,
  );

  window.__benchProbe = {
    /** Times of the first element matching `selector` from now on (or from navigation start). */
    armFirst(selector) {
      const first = {
        selector,
        armedAt: performance.now(),
        dom: null,
        frame: null,
        afterFrame: null,
      };
      const present = document.querySelector(selector) !== null;
      firsts.push(first);
      return present;
    },
    first(selector) {
      const found = firsts.filter((first) => first.selector === selector);
      const last = found[found.length - 1];
      return last
        ? { armedAt: last.armedAt, dom: last.dom, frame: last.frame, afterFrame: last.afterFrame }
        : null;
    },
    /**
     * Records the first time each distinct match of `source` (a regular expression) shows inside
     * an element matching `container` (anywhere when null).
     */
    watchText(source, container) {
      watched.push({ pattern: new RegExp(source, 'g'), container, seen: new Map() });
    },
    seenTexts() {
      const all = {};
      for (const watch of watched) for (const [label, record] of watch.seen) all[label] = record;
      return all;
    },
    watchPresses(selectors) {
      pressSelectors = selectors;
    },
    presses() {
      return presses.slice();
    },
    /**
     * Records animation-frame times from now on. With `blank` ({ item, x, y, width, height }),
     * each frame also checks a 5 × 5 grid of points over that area and counts the frames in
     * which none of them lands on an element inside `item` (the list showed nothing there).
     */
    startFrames(blank) {
      frames = { stamps: [], longTasks: [], blankFrames: 0, blankPoints: 0 };
      const current = frames;
      // How many of the grid's points land on no item.
      const missing = () => {
        let count = 0;
        for (let row = 0; row < 5; row++) {
          for (let column = 0; column < 5; column++) {
            const x = blank.x + ((column + 0.5) * blank.width) / 5;
            const y = blank.y + ((row + 0.5) * blank.height) / 5;
            const hit = document.elementFromPoint(x, y);
            if (!hit || !hit.closest(blank.item)) count += 1;
          }
        }
        return count;
      };
      const tick = (time) => {
        if (frames !== current) return;
        current.stamps.push(time);
        if (blank) {
          const count = missing();
          current.blankPoints += count;
          if (count === 25) current.blankFrames += 1;
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      try {
        const longTasks = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) current.longTasks.push(entry.duration);
        });
        longTasks.observe({ type: 'longtask' });
        current.stopLongTasks = () => longTasks.disconnect();
      } catch {
        current.stopLongTasks = () => undefined;
      }
    },
    stopFrames() {
      const current = frames;
      frames = null;
      if (!current) return { deltas: [], longTasks: [], blankFrames: 0, blankPoints: 0 };
      current.stopLongTasks();
      const deltas = [];
      for (let i = 1; i < current.stamps.length; i++) {
        deltas.push(current.stamps[i] - current.stamps[i - 1]);
      }
      return {
        deltas,
        longTasks: current.longTasks,
        blankFrames: current.blankFrames,
        blankPoints: current.blankPoints,
      };
    },
    /** Realtime events received so far, with the wall time they reached the page. */
    socketEvents() {
      return socketEvents.slice();
    },
    /** Resource timing of the requests whose address contains `part`. */
    resources(part) {
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes(part))
        .map((entry) => ({ name: entry.name, start: entry.startTime, end: entry.responseEnd }));
    },
  };
})();
