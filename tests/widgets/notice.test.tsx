import { act, screen } from '@testing-library/react-native';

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
