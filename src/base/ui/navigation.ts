/**
 * The closable layers above the home screen (dialogs, sheets, pushed
 * pages), topmost last. Escape and the Back key close the topmost one.
 */
interface Route {
  close: () => void;
}

const routes: Route[] = [];

/** Registers a layer; the returned function takes it off again (call it when the layer closes by itself). */
export function pushRoute(close: () => void): () => void {
  const route: Route = { close };
  routes.push(route);
  return () => {
    const i = routes.lastIndexOf(route);
    if (i >= 0) routes.splice(i, 1);
  };
}

/** Closes the topmost layer; false when there is none. */
export function closeTopRoute(): boolean {
  const top = routes.pop();
  if (!top) return false;
  top.close();
  return true;
}

export function openRouteCount(): number {
  return routes.length;
}
