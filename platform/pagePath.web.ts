import type { PagePath } from './pagePath';

export const pagePath: PagePath = {
  replace(path) {
    if (window.location.pathname === path) return;
    window.history.replaceState(window.history.state, '', path);
  },
};
