// The web build's in-app dialogs: the adapters of platform/*.web.ts with the host mounted.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { confirmDestructive, showAlert } from '@/platform/alert.web';
import { shareText } from '@/platform/share.web';
import { DialogHost, NOTICE_MS } from '@/widgets/ui/DialogHost';
import { palettes } from '@/widgets/ui/tokens';

// A web bundle resolves share.web's "./alert" to alert.web; jest would pick the native sibling.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'));

type G = typeof globalThis & { window?: unknown; navigator?: unknown };
const g = globalThis as G;
const saved = { window: g.window, navigator: g.navigator };
let browser: { alert: jest.Mock; confirm: jest.Mock };

beforeEach(() => {
  browser = { alert: jest.fn(), confirm: jest.fn(() => true) };
  Object.defineProperty(g, 'window', { value: browser, configurable: true, writable: true });
});
afterEach(() => {
  for (const key of ['window', 'navigator'] as const) {
    Object.defineProperty(g, key, { value: saved[key], configurable: true, writable: true });
  }
});

/** The one modal drawn: its host element carries what the dialog gave it. */
function theModal() {
  const modals = screen.container.queryAll((node) => node.type === 'Modal');
  expect(modals).toHaveLength(1);
  return modals[0]!;
}

async function confirmDelete() {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  await act(() =>
    confirmDestructive({
      title: 'Eliminar foto',
      message: '¿Estás seguro? Esta acción no se puede deshacer.',
      confirmLabel: 'Eliminar',
      onConfirm,
      onCancel,
    }),
  );
  return { onConfirm, onCancel };
}

describe('dialogs drawn in the app', () => {
  test('a destructive confirmation shows its texts and buttons, never the browser dialog', async () => {
    await render(<DialogHost />);
    const { onConfirm, onCancel } = await confirmDelete();
    expect(browser.confirm).not.toHaveBeenCalled();
    expect(screen.getByRole('header', { name: 'Eliminar foto' })).toBeOnTheScreen();
    expect(screen.getByText('¿Estás seguro? Esta acción no se puede deshacer.')).toBeOnTheScreen();
    // "Cancelar" first, outlined; the action red.
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(labels).toEqual(['Cancelar', 'Eliminar']);
    expect(screen.getByLabelText('Eliminar')).toHaveStyle({
      backgroundColor: palettes.light.pillDanger,
    });
    expect(screen.getByLabelText('Cancelar')).toHaveStyle({ backgroundColor: 'transparent' });

    await fireEvent.press(screen.getByLabelText('Eliminar'));
    expect([onConfirm.mock.calls.length, onCancel.mock.calls.length]).toEqual([1, 0]);
    expect(screen.queryByTestId('app-dialog')).toBeNull();
  });

  test.each([
    ['"Cancelar"', () => fireEvent.press(screen.getByLabelText('Cancelar'))],
    ['Escape (the modal asks to close)', () => theModal().props.onRequestClose()],
  ])('%s closes the confirmation and runs only the cancel action', async (_c, close) => {
    await render(<DialogHost />);
    const { onConfirm, onCancel } = await confirmDelete();
    await act(() => close());
    expect([onConfirm.mock.calls.length, onCancel.mock.calls.length]).toEqual([0, 1]);
    expect(screen.queryByTestId('app-dialog')).toBeNull();
  });

  test('a double tap answers once', async () => {
    await render(<DialogHost />);
    const { onConfirm } = await confirmDelete();
    const action = screen.getByLabelText('Eliminar');
    // Both taps land before the closed dialog is drawn, as a quick double tap can: a tap on a
    // button already gone would prove nothing. A click is how a host view hands over a press.
    const tap = () =>
      action.props.onClick({ nativeEvent: {}, target: action, currentTarget: action });
    await act(() => {
      tap();
      tap();
    });
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('app-dialog')).toBeNull();
  });

  test('alerts wait their turn; "OK" or Escape closes each and runs its onClose', async () => {
    await render(<DialogHost />);
    const first = jest.fn();
    const second = jest.fn();
    await act(() => {
      showAlert('Error', 'No se pudo eliminar.', first);
      showAlert('Listo', undefined, second);
    });
    expect(screen.getByText('No se pudo eliminar.')).toBeOnTheScreen();
    expect(screen.queryByText('Listo')).toBeNull();
    await fireEvent.press(screen.getByLabelText('OK'));
    expect(first).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('header', { name: 'Listo' })).toBeOnTheScreen();
    await act(() => theModal().props.onRequestClose());
    expect(second).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('app-dialog')).toBeNull();
    expect(browser.alert).not.toHaveBeenCalled();
  });

  test('without a mounted host the browser dialogs stand in', async () => {
    const { unmount } = await render(<DialogHost />);
    await unmount();
    const { onConfirm } = await confirmDelete();
    expect(browser.confirm).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});

describe('share on web with the host mounted', () => {
  afterEach(() => jest.useRealTimers());

  test('without a share sheet the link is copied and a short notice says so, then goes', async () => {
    jest.useFakeTimers();
    const writeText = jest.fn(async () => undefined);
    Object.defineProperty(g, 'navigator', {
      value: { clipboard: { writeText } },
      configurable: true,
      writable: true,
    });
    await render(<DialogHost />);
    await act(() => shareText('Mirá https://q/@ana'));
    expect(writeText).toHaveBeenCalledWith('Mirá https://q/@ana');
    expect(screen.getByRole('status')).toHaveTextContent('Enlace copiado');
    expect(screen.queryByTestId('app-dialog')).toBeNull(); // a notice, not a dialog to dismiss
    expect(browser.alert).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(NOTICE_MS));
    expect(screen.queryByText('Enlace copiado')).toBeNull();
  });

  test('with a share sheet nothing is drawn', async () => {
    const share = jest.fn(async () => undefined);
    Object.defineProperty(g, 'navigator', { value: { share }, configurable: true, writable: true });
    await render(<DialogHost />);
    await act(() => shareText('Mirá'));
    expect(share).toHaveBeenCalledWith({ text: 'Mirá' });
    expect(screen.queryByRole('status')).toBeNull();
  });

  test('when nothing can copy, an in-app alert shows the text to copy by hand', async () => {
    Object.defineProperty(g, 'navigator', { value: {}, configurable: true, writable: true });
    await render(<DialogHost />);
    await act(() => shareText('https://q/@ana'));
    expect(screen.getByRole('header', { name: 'Compartir' })).toBeOnTheScreen();
    expect(screen.getByText(/https:\/\/q\/@ana/)).toBeOnTheScreen();
    expect(browser.alert).not.toHaveBeenCalled();
  });
});
