// The route gate's hold on a link's dial while start-up moves the user on.
import { useGlobalSearchParams } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';

import { HeldDialLink, type GateHref } from './routeGate';

/**
 * Watches the route's parameters and gives the gate a function that turns its
 * move into one carrying a held link's dial. Call it before the gate's own
 * effect: effects run in order, so the link is held before the first move.
 */
export function useHeldDialLink(firstSegment: string | undefined): (target: string) => GateHref {
  const params = useGlobalSearchParams();
  const [held] = useState(() => new HeldDialLink());
  const { dial, callbackId } = params;
  useEffect(() => {
    held.see(firstSegment, { dial, callbackId });
  }, [held, firstSegment, dial, callbackId]);
  return useCallback((target: string) => held.carry(target), [held]);
}
