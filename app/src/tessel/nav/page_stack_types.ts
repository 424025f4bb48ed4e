import type { ReactElement } from 'react';

/** Navigation params of one page: the query texts and, under its own key, the "extra" map. */
export type RouteParams = Record<string, unknown> | undefined;

/** A custom page's fade: in over `openMs` when it opens, out over `closeMs` when it is popped. */
export interface PageFade {
  openMs: number;
  closeMs: number;
}

/** One page of the stack: its route name and how it is drawn from the route's params. */
export interface StackPage {
  name: string;
  render: (params: RouteParams) => ReactElement;
}

export interface PageStackProps {
  pages: readonly StackPage[];
  initialRouteName: string;
  /** The fade of a page opened with these params; none for the platform's standard page. */
  fadeOf: (params: RouteParams) => PageFade | undefined;
}
