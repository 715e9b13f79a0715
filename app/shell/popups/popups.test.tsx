/*
 * Drives the message and confirmation popups through a real app store: a test dispatches a
 * question or message, presses something on the screen, then checks the store, the answers
 * received and what is still drawn. Both popups are mounted together under one provider, as their
 * independence is tested too. Each test builds its own store, so nothing carries over between
 * them. Within a test, a popup has to be shown again after each way of closing it, since closing
 * clears its text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal, StyleSheet } from 'react-native';
import { Provider } from 'react-redux';
import type { Storage } from 'redux-persist';

import { pressHardwareBack } from '../../platform/lifecycle/hardwareBack';
import { showConfirmation, showMessage } from '../../state/app';
import { createAppStore, makePersistConfig, type AppStore } from '../storeFactory';
import { colors } from '../../theme';
import { ConfirmationPopup } from './ConfirmationPopup';
import { MessagePopup } from './MessagePopup';

/**
 * Reads find nothing and writes are dropped, so no stored state can reach a test.
 */
const memory: Storage = {
  getItem: async () => null,
  setItem: async () => undefined,
  removeItem: async () => undefined,
};

/**
 * Hands back the store so that a test can dispatch to the mounted popups and read the slice
 * directly.
 */
function renderPopups(): AppStore {
  const { store } = createAppStore(makePersistConfig(memory, 0));
  render(
    <Provider store={store}>
      <MessagePopup />
      <ConfirmationPopup />
    </Provider>,
  );
  return store;
}

/**
 * The testID sits on a view inside the modal layer, while onRequestClose is a prop of the Modal
 * itself, so the Modal is found by what it contains.
 */
const modalOf = (testID: string) =>
  screen.UNSAFE_getAllByType(Modal).find((modal) => modal.findAll((node) => node.props.testID === testID).length > 0)!;

describe('confirmation popup', () => {
  it('closes before the stored function runs, whichever way it is answered', () => {
    const store = renderPopups();
    // `stillShown` is read from the store while the stored function runs: an empty string there
    // proves that the question was cleared first.
    const seen: { accepted: boolean; stillShown: string }[] = [];
    const ask = () =>
      act(() => {
        store.dispatch(
          showConfirmation('Delete it?', (accepted) => seen.push({ accepted, stillShown: store.getState().app.confirmationMessage })),
        );
      });

    ask();
    fireEvent.press(screen.getByTestId('confirmation-accept'));
    ask();
    fireEvent.press(screen.getByTestId('confirmation-popup-close'));
    ask();
    fireEvent.press(screen.getByTestId('confirmation-popup-outside-top'));
    ask();
    // A phone's back button arrives through the modal's onRequestClose; the press further down
    // goes through the app's back-button service instead.
    act(() => modalOf('confirmation-popup').props.onRequestClose());
    ask();
    act(() => void pressHardwareBack());

    // One accept, then four dismissals, in the order asked. The exact list also fails if one press
    // were to answer twice.
    expect(seen).toEqual([
      { accepted: true, stillShown: '' },
      { accepted: false, stillShown: '' },
      { accepted: false, stillShown: '' },
      { accepted: false, stillShown: '' },
      { accepted: false, stillShown: '' },
    ]);
    expect(screen.queryByText('Delete it?')).toBeNull();
  });

  it('shows "Yes" without an accept label and no decline button without a decline label', () => {
    const store = renderPopups();
    act(() => void store.dispatch(showConfirmation('Sure?', () => undefined)));
    expect(screen.getByText('Yes')).toBeTruthy();
    expect(screen.queryByTestId('confirmation-decline')).toBeNull();
  });

  it('reports a decline as false, and a tap on the box itself does nothing', () => {
    const store = renderPopups();
    const answers: boolean[] = [];
    act(() => void store.dispatch(showConfirmation('Insured?', (a) => answers.push(a), 'Protect now!', 'No')));
    fireEvent.press(screen.getByTestId('confirmation-popup-box'));
    expect(answers).toEqual([]);
    expect(screen.getByText('Protect now!')).toBeTruthy();
    fireEvent.press(screen.getByText('No'));
    expect(answers).toEqual([false]);
  });

  it('draws the accept button of a destructive question in the danger colour, and only that one', () => {
    const store = renderPopups();
    // A function, so that the style is read anew after each question. Flattening merges the style
    // array, in which a later entry wins.
    const fill = () => StyleSheet.flatten(screen.getByTestId('confirmation-accept').props.style).backgroundColor;
    act(() => void store.dispatch(showConfirmation('Delete it?', () => undefined, 'Yes', 'Cancel', true)));
    expect(fill()).toBe(colors.text_danger);
    expect(StyleSheet.flatten(screen.getByTestId('confirmation-decline').props.style).backgroundColor).toBeUndefined();
    // Answering closes the first question before the next one is asked.
    fireEvent.press(screen.getByTestId('confirmation-decline'));
    // The next question asks nothing destructive: its "Yes" is the plain one again.
    act(() => void store.dispatch(showConfirmation('Is it insured?', () => undefined, 'Yes', 'No')));
    expect(fill()).toBeUndefined();
  });

  it('keeps a confirmation that the stored function shows in its turn', () => {
    const store = renderPopups();
    act(() => {
      // The first question's function ignores its argument, so declining with "No" opens the
      // second question as well. If the popup cleared the slice after calling the function,
      // "Second?" would be wiped at once.
      store.dispatch(
        showConfirmation('First?', () => {
          store.dispatch(showConfirmation('Second?', () => undefined, 'OK'));
        }, 'Go', 'No'),
      );
    });
    fireEvent.press(screen.getByText('No'));
    expect(screen.getByText('Second?')).toBeTruthy();
    expect(store.getState().app.confirmationMessage).toBe('Second?');
  });
});

describe('message popup', () => {
  it('shows while there is a message; the box ignores taps; outside, close and back hide it', () => {
    const store = renderPopups();
    // Shows the message afresh for each way of closing, and taps the box first, so that the
    // message is known to be still there when `how` runs.
    const hideWith = (how: () => void) => {
      act(() => void store.dispatch(showMessage('Saved!')));
      expect(screen.getByText('Saved!')).toBeTruthy();
      fireEvent.press(screen.getByTestId('message-popup-box'));
      expect(store.getState().app.message).toBe('Saved!');
      act(how);
      expect(store.getState().app.message).toBe('');
    };
    hideWith(() => fireEvent.press(screen.getByTestId('message-popup-close')));
    hideWith(() => fireEvent.press(screen.getByTestId('message-popup-outside-bottom')));
    hideWith(() => modalOf('message-popup').props.onRequestClose());
    hideWith(() => void pressHardwareBack());
  });

  it('a message and a confirmation are shown together and close on their own', () => {
    const store = renderPopups();
    act(() => {
      store.dispatch(showMessage('Hello'));
      store.dispatch(showConfirmation('Really?', () => undefined));
    });
    expect(screen.getByText('Hello')).toBeTruthy();
    // Closing the message must leave the confirmation's own fields in the slice untouched.
    fireEvent.press(screen.getByTestId('message-popup-close'));
    expect(screen.queryByText('Hello')).toBeNull();
    expect(screen.getByText('Really?')).toBeTruthy();
  });
});
