/*
 * Accepts a path and drops it, so callers need no platform check.
 */
import type { PagePath } from './pagePath';

export const pagePath: PagePath = { replace: () => undefined };
