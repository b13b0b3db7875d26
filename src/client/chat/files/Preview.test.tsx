// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderChat } from '../testing/renderChat';
import { Preview } from './Preview';

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
// Restoring the mocks gives `console.log` back after each test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Each record has a date and a size, so the viewer has no reason to replace the view with the
 * fuller album record.
 */
const pictures = ['p1', 'p2', 'p3'].map((msgid) => ({ msgid, msg_type: '1', file_name: `${msgid}.png`, dt: 1, size: 10 }));

describe('the picture viewer', () => {
  it.each([
    ['the right arrow shows the next picture', 1, 'ArrowRight', 'p3'],
    ['the left arrow shows the previous picture', 1, 'ArrowLeft', 'p1'],
    ['the right arrow on the last picture does nothing', 2, 'ArrowRight', undefined],
    ['the left arrow on the first picture does nothing', 0, 'ArrowLeft', undefined],
  ])('%s', (_name, at, key, shown) => {
    const setViewer = vi.fn();
    renderChat(
      <Preview
        open
        onClose={() => {}}
        view={pictures[at]}
        previewList={pictures}
        setViewer={setViewer}
        getFileServerUrl={() => ''}
        getThumbnailUrl={() => ''}
        myInfo={{}}
        onAlertOpen={() => {}}
      />,
    );
    // Drops calls made while opening, so the expectation counts those of the key press alone.
    setViewer.mockClear();
    // The key is pressed on the strip and bubbles up to the handler on the dialog.
    fireEvent.keyDown(screen.getByTestId('preview-strip'), { key });
    // An empty list proves that `setViewer` was not called at either end of the album.
    expect(setViewer.mock.calls.map(([v]) => v.view.msgid)).toEqual(shown ? [shown] : []);
  });
});
