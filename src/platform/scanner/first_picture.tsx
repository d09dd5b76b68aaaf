// On the phone the camera component analyses from its first picture on its own.
import { useEffect } from 'react';

export function FirstPicture({ onArrived }: { onArrived: () => void }) {
  useEffect(() => onArrived(), [onArrived]);
  return null;
}
