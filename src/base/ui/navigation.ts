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

let rootBackHandler: (() => void) | null = null;

/**
 * The home screen's answer to a back request that closes no layer (the
 * workspace shell asks whether to leave the app). The returned function
 * takes the handler off again.
 */
export function setRootBackHandler(handler: () => void): () => void {
  rootBackHandler = handler;
  return () => {
    if (rootBackHandler === handler) rootBackHandler = null;
  };
}

/** The system back action: closes the topmost layer, or else hands the request to the home screen. */
export function systemBack(): void {
  if (!closeTopRoute()) rootBackHandler?.();
}

const GUARD = 'velmoraBackGuard';

/**
 * Makes the browser's back button the system back action: an extra history
 * entry stands in front of the page, and going back from it runs
 * `systemBack` and puts the entry back, so the page itself is never left.
 * Returns the removal of the listener (the entry stays, harmlessly).
 */
export function installBrowserBack(): () => void {
  const guarded = () => (history.state as Record<string, unknown> | null)?.[GUARD] === true;
  if (!guarded()) history.pushState({ ...((history.state as object | null) ?? {}), [GUARD]: true }, '');
  const onPopState = () => {
    if (guarded()) return;
    history.pushState({ ...((history.state as object | null) ?? {}), [GUARD]: true }, '');
    systemBack();
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}
