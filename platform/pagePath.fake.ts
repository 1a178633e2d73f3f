// Jest: the last path asked for.
import type { PagePath } from './pagePath';

export const pagePath: PagePath & { current: string; reset(): void } = {
  current: '/',
  replace(path) {
    pagePath.current = path;
  },
  reset() {
    pagePath.current = '/';
  },
};
