// The web camera view analyses a frame, then waits 300 ms; started before the stream has a
// picture, its first look finds none and the next comes 300 ms later. So analysis is switched
// on at the first picture the camera view presents, by giving the view its handler then.
// Placed beside the camera view, in the same box, this finds that view's video element.
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

export const HANDLER_FROM_FIRST_PICTURE = true;

export function FirstPicture({ onArrived }: { onArrived: () => void }) {
  const marker = useRef<View>(null);
  useEffect(() => {
    const node = marker.current as unknown as HTMLElement | null;
    const video = node?.parentElement?.querySelector('video');
    if (!video || typeof video.requestVideoFrameCallback !== 'function') {
      onArrived();
      return;
    }
    const handle = video.requestVideoFrameCallback(() => onArrived());
    return () => video.cancelVideoFrameCallback(handle);
  }, [onArrived]);
  return <View ref={marker} style={styles.none} />;
}

const styles = StyleSheet.create({ none: { display: 'none' } });
