// Injected into the benchmark's page before the app's own scripts: counters the harness reads
// with page.evaluate. Nothing of this is part of the app or its bundle.
(() => {
  const b = {
    commits: 0,
    renders: 0,
    domMutations: 0,
    storageWrites: 0,
    storageChars: 0,
    refreshes: 0,
    polls: 0,
    longTasks: [],
    firstTileAt: null,
  };
  window.__bench = b;

  // React's DevTools hook, as the browser extension installs it: react-dom reports every commit.
  const COMPONENT_TAGS = new Set([0, 1, 11, 15]); // function, class, forwardRef, simple memo
  const PERFORMED_WORK = 1;
  function renderedIn(root) {
    let n = 0;
    const stack = [root.current];
    while (stack.length > 0) {
      const fiber = stack.pop();
      const previous = fiber.alternate;
      if (COMPONENT_TAGS.has(fiber.tag) && (previous === null || fiber.flags & PERFORMED_WORK)) n++;
      // A subtree whose child list was not cloned was not visited by this render.
      if (fiber.child !== null && (previous === null || fiber.child !== previous.child)) {
        for (let c = fiber.child; c !== null; c = c.sibling) stack.push(c);
      }
    }
    return n;
  }
  let nextId = 1;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    isDisabled: false,
    inject(renderer) {
      const id = nextId++;
      this.renderers.set(id, renderer);
      return id;
    },
    onScheduleFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      b.commits++;
      try {
        b.renders += renderedIn(root);
      } catch {
        // A shape this counter does not know: the commit still counts.
      }
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };

  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    b.storageWrites++;
    b.storageChars += String(value).length;
    return setItem.call(this, key, value);
  };

  const fetch0 = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : String(input.url ?? input);
    const done = fetch0(input, init);
    done.then(
      () => {
        if (url.includes('/api/conversations?status=')) b.refreshes++;
        else if (/\/api\/conversations\/\d+\/messages/.test(url)) b.polls++;
      },
      () => undefined,
    );
    return done;
  };

  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) b.longTasks.push({ at: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser.
  }

  // The harness awaits this instead of polling the page with its own selector engine, whose
  // first use in a document costs the starting app tens of milliseconds of main thread.
  let tileShown;
  window.__benchFirstTile = new Promise((resolve) => {
    tileShown = resolve;
  });
  const watch = () => {
    new MutationObserver((records) => {
      b.domMutations += records.length;
      if (b.firstTileAt === null && document.querySelector('[data-testid^="inbox-tile-"]')) {
        b.firstTileAt = performance.now();
        tileShown(b.firstTileAt);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  };
  if (document.documentElement) watch();
  else document.addEventListener('readystatechange', watch, { once: true });
})();
