import { startTransition, useEffect, type ReactElement, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { logger } from '../logging/logger';
import { AppThemeProvider } from '../theme/app_theme_provider';

/**
 * Draws an element once, off the page, and drops it. Its styles stay in the
 * page's style sheet and its code has run once, so showing it for real later
 * costs far less: on a slow phone the style engine's first pass over a screen
 * is most of the time that screen takes to appear. For the likely next screen
 * while the user waits anyway. A transition, so the page on screen keeps its
 * frames meanwhile. Best effort: an element that fails to draw is dropped
 * with a line in the debug log, and the real one is drawn as ever.
 */
export function prerenderOffscreen(element: ReactElement): void {
  const root = createRoot(document.createElement('div'), {
    onUncaughtError: (error) => logger.debug(`A screen drawn off the page failed: ${String(error)}`),
  });
  function DroppedOnceDrawn({ children }: { children: ReactNode }) {
    useEffect(() => {
      // Not from inside the commit that drew it.
      const timer = setTimeout(() => root.unmount());
      return () => clearTimeout(timer);
    }, []);
    return children;
  }
  startTransition(() =>
    root.render(
      <AppThemeProvider>
        <DroppedOnceDrawn>{element}</DroppedOnceDrawn>
      </AppThemeProvider>,
    ),
  );
}
