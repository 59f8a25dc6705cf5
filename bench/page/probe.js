// Page-side recorder, installed before any script of the page runs, the same for the app and the
// floor page. It only records; the bench reads `window.__bench` once a run is over.
(() => {
  const now = () => performance.timeOrigin + performance.now();
  const probe = {
    /** Length of the reply text after each change, with its time. */
    texts: [],
    /** One record per HTMLMediaElement.play() call. */
    plays: [],
    longTasks: [],
    /** Milliseconds from navigation start to the first frame that shows a title. */
    titleFrame: null,
    finalText: null,
    /** requestAnimationFrame calls of the page so far (the probe's own are not counted). */
    frameRequests: 0,
    /** While a reply is watched: when each frame's layout was done. */
    framesDrawn: [],
  };
  window.__bench = probe;

  const requestFrame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => {
    probe.frameRequests += 1;
    return requestFrame(callback);
  };

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        probe.longTasks.push({ start: performance.timeOrigin + entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    probe.longTasks = null;
  }

  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    const record = { called: now(), playing: null, ended: null };
    probe.plays.push(record);
    this.addEventListener('playing', () => {
      if (record.playing === null) record.playing = now();
    });
    this.addEventListener('ended', () => {
      if (record.ended === null) record.ended = now();
    });
    return play.apply(this, args);
  };

  // The reply element is found by its text: the deepest element whose text begins with the
  // reply's first piece. Looked for only in what changed, so that a change costs little.
  let prefix = null;
  let reply = null;
  const deepestWithPrefix = (node) => {
    let element = node.nodeType === Node.ELEMENT_NODE ? node : node.parentElement;
    if (!element || !(element.textContent ?? '').startsWith(prefix)) return null;
    for (;;) {
      const child = [...element.children].find((c) => (c.textContent ?? '').startsWith(prefix));
      if (!child) return element;
      element = child;
    }
  };
  const find = (records) => {
    for (const record of records) {
      const found = deepestWithPrefix(record.target);
      if (found) return found;
      for (const added of record.addedNodes) {
        const inside = deepestWithPrefix(added);
        if (inside) return inside;
      }
    }
    return null;
  };
  new MutationObserver((records) => {
    if (prefix === null) return;
    const time = now();
    if (!reply || !reply.isConnected) reply = find(records);
    if (!reply) return;
    const length = reply.textContent.length;
    const last = probe.texts[probe.texts.length - 1];
    if (!last || last.length !== length) probe.texts.push({ time, length });
  }).observe(document, { subtree: true, childList: true, characterData: true });

  // A change of the text is on screen once a frame has drawn it. While a reply is watched the
  // probe resizes a hidden marker in every frame's animation-frame callbacks; its ResizeObserver
  // runs in that frame after layout, once every callback (and what they changed) is done, and so
  // dates the frame for every change made before it, in a task or in a frame callback alike.
  let watching = false;
  const marker = document.createElement('div');
  marker.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none';
  let wide = false;
  const laidOut = new ResizeObserver(() => {
    if (watching) probe.framesDrawn.push(now());
  });
  const everyFrame = () => {
    if (!watching) return;
    wide = !wide;
    marker.style.width = wide ? '2px' : '1px';
    requestFrame(everyFrame);
  };

  probe.watchReply = (firstPiece) => {
    prefix = firstPiece;
    reply = null;
    probe.texts = [];
    probe.plays = [];
    probe.framesDrawn = [];
    watching = true;
    if (!marker.isConnected) document.body.appendChild(marker);
    laidOut.observe(marker);
    requestFrame(everyFrame);
  };
  probe.readReply = () => {
    watching = false;
    probe.finalText = reply ? reply.textContent : null;
    return probe.finalText;
  };

  // Cold start: the first frame whose document holds one of the chat titles.
  const titles = window.__benchTitles ?? [];
  const look = () => {
    const text = document.body ? document.body.textContent : '';
    if (titles.some((title) => text.includes(title))) {
      probe.titleFrame = performance.now();
      return;
    }
    requestFrame(look);
  };
  requestFrame(look);
})();
