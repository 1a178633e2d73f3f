import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';

import { useAuth } from '@/auth/AuthProvider';
import { shallowEqual } from '@/lib/store';
import { useStore } from '@/lib/useStore';
import { FilterChips } from '@/ui/controls';
import { PagedList } from '@/ui/PagedList';

import { CallbackRow } from './CallbackRow';
import {
  CALLBACK_VIEWS,
  CALLBACKS_PAGE_SIZE,
  callBackTarget,
  callbackIdentity,
  callbacksFetcher,
  emptyTextOf,
} from './callbacksList';
import { CallbacksModel } from './callbacksModel';
import { callbackOffers } from './workspace/callbackOffers';

const keyOf = (item: unknown, index: number) => `${callbackIdentity(item)}-${index}`;

/** The agent's callbacks in four views; "Call" opens the Workspace with the number. */
export function CallbacksScreen() {
  const { user, status } = useAuth((s) => ({ user: s.user, status: s.status }), shallowEqual);
  const mask = user?.isMaskNumber === true;
  const router = useRouter();
  const [model] = useState(() => new CallbacksModel());
  const { view, focusCount } = useStore(model);

  // Every focus, the first showing included, restarts the list.
  useFocusEffect(useCallback(() => model.focused(), [model]));

  const fetchPage = useMemo(() => callbacksFetcher(view), [view]);
  const onCall = useCallback(
    (item: unknown) => {
      const target = callBackTarget(item);
      if (!target) return;
      // The dial card attaches a callback only as offered here, never from a link.
      callbackOffers.offer(target.params.callbackId, target.params.dial);
      router.navigate(target);
    },
    [router],
  );
  const renderItem = useCallback(
    (item: unknown) => <CallbackRow item={item} mask={mask} onCall={onCall} />,
    [mask, onCall],
  );

  // Until the first focus there is nothing to load: the focus restarts the list
  // anyway. A cold start at this route draws it under the gate's cover while the
  // session is still being read: asking then would go without a token.
  if (focusCount === 0 || status !== 'signedIn') return null;
  return (
    <PagedList
      testID="callbacks-list"
      fetchPage={fetchPage}
      pageSize={CALLBACKS_PAGE_SIZE}
      reloadKey={`${view}|${focusCount}`}
      keyOf={keyOf}
      emptyText={emptyTextOf(view)}
      renderItem={renderItem}
      header={<FilterChips chips={CALLBACK_VIEWS} value={view} onChange={model.choose} />}
    />
  );
}
