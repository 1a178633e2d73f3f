import type { PagePath } from './pagePath';

export const pagePath: PagePath = {
  replace(path) {
    const { pathname, search } = window.location;
    if (pathname === path) return;
    // The query stays: a link's parameters (a dial) wait there for the router.
    window.history.replaceState(window.history.state, '', path + search);
  },
};
