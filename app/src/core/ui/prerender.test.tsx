/*
 * Checks that prerenderOffscreen mounts an element, unmounts it and keeps the styles it produced,
 * and that a render error ends in the debug log. Both tests poll for the outcome instead of
 * expecting it as soon as the call returns.
 */
import { useEffect } from 'react';
import { Box } from '@mui/material';
import { logger } from '../logging/logger';
import { eventually } from '@test/wait';
import { prerenderOffscreen } from './prerender';

describe('prerenderOffscreen', () => {
  it('draws the element once off the page, in the app theme, and leaves only its styles behind', async () => {
    const mounted = vi.fn();
    const dropped = vi.fn();
    function Probe() {
      useEffect(() => {
        mounted();
        // Returned as the effect's cleanup, so it runs at unmount and marks the end of the
        // drawing.
        return dropped;
      }, []);
      return <Box sx={{ color: 'primary.main', letterSpacing: '0.123em' }}>Entrar</Box>;
    }
    prerenderOffscreen(<Probe />);
    await eventually(() => expect(dropped).toHaveBeenCalledTimes(1));
    expect(mounted).toHaveBeenCalledTimes(1);
    expect(document.body).not.toHaveTextContent('Entrar');
    // Emotion writes its rules as text inside style tags outside production builds, which makes
    // them readable here after the element is gone.
    const styles = [...document.querySelectorAll('style')].map((style) => style.textContent).join('\n');
    expect(styles).toMatch(/letter-spacing:0\.123em/);
    // The brand's teal: the element was drawn with the app's theme.
    expect(styles).toMatch(/color:#50B29D/);
  });

  it('drops an element that fails to draw, with a line in the debug log', async () => {
    // Records the log line and keeps it out of the test output.
    const debug = vi.spyOn(logger, 'debug').mockImplementation(() => undefined);
    function Broken(): never {
      throw new Error('no client yet');
    }
    prerenderOffscreen(<Broken />);
    await eventually(() => expect(debug).toHaveBeenCalledWith(expect.stringContaining('no client yet')));
    debug.mockRestore();
  });
});
