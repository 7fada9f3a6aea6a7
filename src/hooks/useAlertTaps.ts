import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { backend } from '../api/backend';
import { config } from '../config';
import type { RootStackParamList } from '../navigation';
import { detach } from '../platform/log';
import { onAlertTapped } from '../platform/pushDevice';
import type { TappedAlert } from '../platform/pushDeviceTypes';
import { readReaderId } from '../services/readerId';

/** An article on this server is named by its path; the app opens it at the backend's origin. */
function absoluteLink(link: string): string {
  return new URL(link, new URL(config.baseUrl).origin).href;
}

/**
 * Opens the article of each alert the reader taps and tells the backend it was opened. A tap
 * that comes while the reader is signed out waits: it opens once they have signed in, as
 * the other pages' addresses only open for a signed-in reader.
 */
export function useAlertTaps(navigation: NavigationContainerRefWithCurrent<RootStackParamList>, signedIn: boolean): void {
  const waiting = useRef<TappedAlert[]>([]);
  const ready = useRef(false);

  const openWaiting = useRef(() => {
    if (!ready.current || !navigation.isReady()) return;
    for (const alert of waiting.current.splice(0)) {
      if (alert.link !== '') navigation.navigate('NewsDetails', { title: alert.title, selectedUrl: absoluteLink(alert.link), newsId: alert.newsId });
      detach(readReaderId().then((readerId) => backend.reportAlertOpened(readerId, alert.delivery)));
    }
  });

  useEffect(
    () =>
      onAlertTapped((alert) => {
        waiting.current.push(alert);
        openWaiting.current();
      }),
    [],
  );
  useEffect(() => {
    ready.current = signedIn;
    if (!signedIn) return;
    // The stack is laid out a moment after sign-in: the article opens once it can be navigated to.
    const stop = navigation.addListener('state', () => openWaiting.current());
    openWaiting.current();
    return stop;
  }, [navigation, signedIn]);
}
