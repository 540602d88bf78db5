import { act, screen } from '@testing-library/react-native';

import { presentNotice } from '@/platform/dialogStore';
import { DialogHost, NOTICE_MS } from '@/widgets/ui/DialogHost';
import { showNotice } from '@/widgets/ui/notice';

import { renderWithClient } from '../utils/render';

afterEach(() => jest.useRealTimers());

test('a notice is announced as a status, a newer one replaces it, and it goes away by itself', async () => {
  jest.useFakeTimers();
  await renderWithClient(<DialogHost />);
  await act(async () => {});
  await act(() => showNotice('Foto eliminada'));
  expect(screen.getByRole('status')).toHaveTextContent('Foto eliminada');
  await act(() => showNotice('Enlace copiado'));
  expect(screen.getAllByRole('status')).toHaveLength(1);
  expect(screen.getByRole('status')).toHaveTextContent('Enlace copiado');
  await act(() => jest.advanceTimersByTime(NOTICE_MS + 10));
  expect(screen.queryByRole('status')).toBeNull();
});

test('without a host it shows nothing and throws nothing', () => {
  expect(() => showNotice('Foto eliminada')).not.toThrow();
});

// The share adapter's "Enlace copiado" goes through the store directly; a screen's own confirmation
// through showNotice, often in the same moment the screen is left.
test.each<[string, string, () => void, boolean]>([
  ['the copied link', 'Enlace copiado', () => presentNotice('Enlace copiado'), false],
  ['a deleted photo', 'Foto eliminada', () => showNotice('Foto eliminada'), true],
])(
  'the notice of %s ("%s") follows the member to the next screen: %s',
  async (_, text, show, follows) => {
    jest.useFakeTimers();
    const host = await renderWithClient(<DialogHost pathname="/foto/1" />);
    await act(async () => {});
    await act(() => show());
    expect(screen.getByRole('status')).toHaveTextContent(text);
    await host.rerender(<DialogHost pathname="/foto/1" />);
    expect(screen.getByRole('status')).toHaveTextContent(text);
    await host.rerender(<DialogHost pathname="/" />);
    if (follows) expect(screen.getByRole('status')).toHaveTextContent(text);
    else expect(screen.queryByRole('status')).toBeNull();
    await act(() => jest.advanceTimersByTime(NOTICE_MS + 10));
    expect(screen.queryByRole('status')).toBeNull();
  },
);
