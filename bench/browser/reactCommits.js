/* global window */
// Installed before the app's scripts: a stand-in for React's developer-tools hook that counts, per
// commit, the components that rendered (mounted or ran again), each with the nearest enclosing
// component of the app or the UI kit. `window.__benchCommits.take()` hands the commits over.
(() => {
  const PERFORMED_WORK = 1;
  const commits = [];
  const nameOf = (type) => {
    if (!type || typeof type === 'string') return null;
    if (typeof type === 'function') return type.displayName || type.name || null;
    return type.displayName || nameOf(type.type) || nameOf(type.render) || null;
  };
  // The renderer's building blocks: counted, but never named as the enclosing component.
  const HOST_LIKE = new Set(['View', 'Text', 'Pressable', 'TextInput', 'Image', 'ScrollView']);
  const walk = (fiber, enclosing, counts) => {
    const previous = fiber.alternate;
    const name = nameOf(fiber.type);
    const rendered =
      name !== null && (previous === null || (fiber.flags & PERFORMED_WORK) === PERFORMED_WORK);
    if (rendered) {
      const key = `${name} < ${enclosing}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    // A subtree React did not enter keeps its children as they were.
    if (previous !== null && fiber.child === previous.child) return;
    const inner = name !== null && !HOST_LIKE.has(name) ? name : enclosing;
    for (let child = fiber.child; child; child = child.sibling) walk(child, inner, counts);
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    inject(renderer) {
      const id = this.renderers.size + 1;
      this.renderers.set(id, renderer);
      return id;
    },
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
    onCommitFiberRoot(_id, root) {
      const counts = new Map();
      for (let child = root.current.child; child; child = child.sibling)
        walk(child, '(raiz)', counts);
      commits.push({ wall: window.__benchWall(), counts: [...counts] });
      // For a recorded timeline: where each commit ended.
      performance.mark('bench:commit');
    },
  };
  window.__benchCommits = {
    take() {
      return commits.splice(0, commits.length);
    },
  };
})();
