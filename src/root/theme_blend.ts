// Blends every theme colour from the old theme to the new one, linearly, whenever the theme in
// use changes (a new mode, or the device's setting while following the system).
import { useEffect, useRef, useState } from 'react';
import { AppTheme, type AppThemeData, type Brightness } from '../theme/app_theme';

export const THEME_BLEND_MS = 200;

const themeOf = (brightness: Brightness) =>
  brightness === 'dark' ? AppTheme.dark : AppTheme.light;

export function useBlendedTheme(brightness: Brightness): AppThemeData {
  const [shown, setShown] = useState(() => themeOf(brightness));
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const brightnessRef = useRef(brightness);

  useEffect(() => {
    if (brightnessRef.current === brightness) return;
    brightnessRef.current = brightness;
    // A change in the middle of a blend starts from the colours on screen.
    const from = shownRef.current;
    const target = themeOf(brightness);
    const started = performance.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (performance.now() - started) / THEME_BLEND_MS);
      setShown(AppTheme.blend(from, target, t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    step();
    return () => cancelAnimationFrame(frame);
  }, [brightness]);

  return shown;
}
