import { useEffect, useState } from 'react';
import { systemClock, type Clock } from '@/platform/clock';
import { useValueNotifier } from '@/ui/use_notifier';
import { kLogoPhases, LogoAnimation } from './logo_animation';

function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

/** The main menu's typed-out name, then its Morse, over and over; no cursor of its own. */
export function AnimatedClicklaneLogo({ clock = systemClock }: { clock?: Clock }) {
  const [animation] = useState(() => new LogoAnimation(clock));
  const [still] = useState(prefersReducedMotion);
  const text = useValueNotifier(animation.text);

  useEffect(() => {
    if (still) return;
    animation.start();
    return () => animation.stop();
  }, [animation, still]);

  return (
    <span className="menu-logo__text" aria-hidden="true">
      {still ? kLogoPhases[0].text : text}
    </span>
  );
}

/** An underscore that shows for the middle half of every second (drawn by CSS). */
export function BlinkingCursor() {
  return (
    <span className="menu-logo__cursor" aria-hidden="true">
      _
    </span>
  );
}
