/**
 * Counts how often note cards render, through the hook React offers its developer tools: a hook
 * present before React loads is told of every commit. Self-contained (no imports, no closures over
 * module state), so that the benchmarks can hand its source to a page as an init script.
 *
 * A card is a component whose first child is the `div.todo-card`. It rendered in a commit when its
 * fiber did work and is not the very object committed last time (an unvisited subtree keeps its
 * old fibers, flags and all).
 */
export function installCardRenderCounter(): void {
  type Fiber = {
    tag: number;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    memoizedProps: { className?: unknown } | null;
  };
  const PERFORMED_WORK = 1;
  const HOST_COMPONENT = 5;
  const g = globalThis as unknown as {
    __REACT_DEVTOOLS_GLOBAL_HOOK__?: object;
    tovarelCardRenders?: number;
  };
  g.tovarelCardRenders = 0;
  const committedBefore = new WeakMap<object, WeakSet<Fiber>>();
  const isCard = (f: Fiber) =>
    f.tag !== HOST_COMPONENT &&
    f.child?.tag === HOST_COMPONENT &&
    f.child.memoizedProps?.className === "todo-card";
  g.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject() {
      return 1;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    setStrictMode() {},
    onCommitFiberRoot(_id: number, root: { current: Fiber }) {
      const before = committedBefore.get(root);
      const committed = new WeakSet<Fiber>();
      const stack: Fiber[] = [root.current];
      while (stack.length > 0) {
        const fiber = stack.pop()!;
        committed.add(fiber);
        if (isCard(fiber) && fiber.flags & PERFORMED_WORK && !before?.has(fiber))
          g.tovarelCardRenders!++;
        if (fiber.sibling) stack.push(fiber.sibling);
        if (fiber.child) stack.push(fiber.child);
      }
      committedBefore.set(root, committed);
    },
  };
}

/** Card renders counted so far. */
export function cardRenders(): number {
  return (globalThis as unknown as { tovarelCardRenders?: number }).tovarelCardRenders ?? 0;
}
