/**
 * A favourite added or removed in one page (the goods detail's toggle, the favourites page itself): the
 * favourites page hears of it and loads its list again, so that it never shows a state that is gone.
 */

type Listener = () => void;

const listeners = new Set<Listener>();

/** Hears every change from now on; returns the function that stops it. */
export function onFavouriteChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function announceFavouriteChange(): void {
  for (const listener of [...listeners]) listener();
}
