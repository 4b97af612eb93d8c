import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Modal } from 'react-native';

import { App } from '../main';
import { createControlledServices } from '../services/testing/controlled_services';
import { HomeScreen } from './home';

async function renderSignedInHome() {
  render(<App services={createControlledServices({ uid: 'u1' })} firstScreen={<HomeScreen />} />);
  await act(async () => {});
}

/** The back button as Android delivers it: to an open dialog (the sheet) first, else the app. */
function pressBack() {
  const dialog = screen.UNSAFE_queryByType(Modal);
  act(() => {
    if (dialog === null) DeviceEventEmitter.emit('hardwareBackPress');
    else dialog.props.onRequestClose();
  });
}

describe('the back button on the home screen', () => {
  // The list measures itself on timers; none of that matters here.
  beforeEach(() => jest.useFakeTimers());

  it('closes an open sheet with its text kept, then leaves the app as Android does', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await renderSignedInHome();
    fireEvent.press(screen.getByTestId('add-note-button'));
    fireEvent.changeText(screen.getByTestId('note-field'), 'draft');

    pressBack();
    expect(screen.queryByTestId('note-field')).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();

    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('add-note-button')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('add-note-button'));
    expect(screen.getByTestId('note-field').props.value).toBe('draft');
  });
});
